import { ref } from 'vue';
import type { Links, Navigation, RefresherControl } from '../../platform/types';
import type { DataServiceApi } from '../../services/DataService';
import type { Category } from '../../services/records';

export interface HomeDeps {
  data: Pick<DataServiceApi, 'getCategories'>;
  navigation: Pick<Navigation, 'forward'>;
  links: Pick<Links, 'canOpen' | 'open' | 'openInApp'>;
  theme: { toggleTheme(): Promise<void> };
  config: { appId: string; storeWebHost: string };
  /** Closes the overflow pop-up; settles once it is closed. */
  closeMenu: () => Promise<unknown>;
}

export function storeAppLink(appId: string): string {
  return `market://details?id=${appId}`;
}

export function storeWebPage(host: string, appId: string): string {
  return `${host.replace(/\/+$/, '')}/store/apps/details?id=${encodeURIComponent(appId)}`;
}

export function createHome(deps: HomeDeps) {
  const categorias = ref<Category[]>([]);

  async function iniciarHome(control?: RefresherControl): Promise<void> {
    try {
      const list = await deps.data.getCategories();
      categorias.value = list ?? [];
    } catch (error) {
      console.error('Error al cargar categorías:', error);
    } finally {
      control?.complete();
    }
  }

  return {
    categorias,
    iniciarHome,

    handleRefresh: (control: RefresherControl) => iniciarHome(control),

    /** Fills the list on entry when it is still empty; a filled list is kept. */
    onEnter(): Promise<void> | undefined {
      return categorias.value.length === 0 ? iniciarHome() : undefined;
    },

    botonCategory(id: number | string): void {
      const path = Number(id) === 0 ? `/study/${id}` : `/exam/${id}`;
      deps.navigation.forward(path);
    },

    async goToAbout(): Promise<void> {
      await deps.closeMenu();
      deps.navigation.forward('/about');
    },

    async rateApp(): Promise<void> {
      try {
        await deps.closeMenu();
        const link = storeAppLink(deps.config.appId);
        if (await deps.links.canOpen(link)) {
          await deps.links.open(link);
        } else {
          await deps.links.openInApp(storeWebPage(deps.config.storeWebHost, deps.config.appId));
        }
      } catch (error) {
        console.error('No se pudo abrir la página de calificación:', error);
      }
    },

    onToggleTheme: () => deps.theme.toggleTheme(),

    goToStatistics(): void {
      deps.navigation.forward('/statistics');
    },
  };
}
