import { ref } from 'vue';
import type { Links, Navigation, RefresherControl } from '../../platform/types';
import type { DataServiceApi } from '../../services/DataService';
import type { Category } from '../../services/records';
import { rateApp, type StoreSettings } from '../../services/storeLinks';

export interface HomeDeps {
  data: Pick<DataServiceApi, 'getCategories'>;
  navigation: Pick<Navigation, 'forward'>;
  links: Pick<Links, 'canOpen' | 'open' | 'openInApp'>;
  theme: { toggleTheme(): Promise<void> };
  config: StoreSettings;
  /** Closes the overflow pop-up; settles once it is closed. */
  closeMenu: () => Promise<unknown>;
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
      } catch (error) {
        console.error('No se pudo abrir la página de calificación:', error);
        return;
      }
      await rateApp(deps.links, deps.config);
    },

    onToggleTheme: () => deps.theme.toggleTheme(),

    goToStatistics(): void {
      deps.navigation.forward('/statistics');
    },
  };
}
