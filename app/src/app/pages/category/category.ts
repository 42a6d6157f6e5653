import { shallowRef } from 'vue';
import type { Navigation, RefresherControl } from '../../platform/types';
import type { DataServiceApi } from '../../services/DataService';
import { findCategory, type Category } from '../../services/records';
import { completeControl } from '../../services/screenLoads';

export const HOME_PATH = '/home';

export interface CategoryDeps {
  /** The `id` parameter of the screen's route, '' or undefined when it has none. */
  routeId: () => string | undefined;
  data: Pick<DataServiceApi, 'getCategories'>;
  navigation: Pick<Navigation, 'forward' | 'root'>;
}

export function createCategory(deps: CategoryDeps) {
  const category = shallowRef<Category | null>(null);
  let destroyed = false;

  async function iniciarCategory(control?: RefresherControl): Promise<void> {
    const id = deps.routeId() ?? '';
    try {
      if (id === '') {
        deps.navigation.root(HOME_PATH);
        return;
      }
      const found = findCategory((await deps.data.getCategories()) ?? [], id);
      // An answer that arrives after the screen has gone must not move the app.
      if (destroyed) return;
      if (found) category.value = found;
      else deps.navigation.root(HOME_PATH);
    } catch (error) {
      console.error('Error al obtener categoría:', error);
    } finally {
      completeControl(control);
    }
  }

  function open(mode: 'study' | 'exam'): void {
    const held = category.value;
    // Before the category file has arrived there is nothing to open.
    if (held) deps.navigation.forward(`/${mode}/${held.id}`);
  }

  return {
    category,
    iniciarCategory,
    handleRefresh: (control: RefresherControl) => iniciarCategory(control),
    botonStudy: () => open('study'),
    botonExam: () => open('exam'),

    /** The screen comes into view: a category already shown for this route is kept. */
    onEnter(): Promise<void> | undefined {
      const held = category.value;
      if (held && String(held.id) === (deps.routeId() ?? '')) return undefined;
      return iniciarCategory();
    },

    onDestroy(): void {
      destroyed = true;
    },
  };
}

export type CategoryScreen = ReturnType<typeof createCategory>;
