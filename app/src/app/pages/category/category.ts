import { useRouteCategory } from '../../composables/useRouteCategory';
import type { Navigation, RefresherControl } from '../../platform/types';
import type { DataServiceApi } from '../../services/DataService';
import { completeControl } from '../../services/screenLoads';
import { PATHS } from '../../paths';

export interface CategoryDeps {
  /** The `id` parameter of the screen's route, '' or undefined when it has none. */
  routeId: () => string | undefined;
  data: Pick<DataServiceApi, 'getCategories'>;
  navigation: Pick<Navigation, 'forward' | 'root'>;
}

/** The category screen: the route's category with its study and exam buttons. */
export function createCategory(deps: CategoryDeps) {
  const route = useRouteCategory({ ...deps, failureLine: 'Error al obtener categoría:' });
  const { category } = route;

  async function iniciarCategory(control?: RefresherControl): Promise<void> {
    try {
      await route.load();
    } finally {
      completeControl(control);
    }
  }

  // Before the category file has arrived there is nothing to open.
  const open = (path: (id: number | string) => string) => {
    if (category.value) deps.navigation.forward(path(category.value.id));
  };

  return {
    category,
    iniciarCategory,
    handleRefresh: (control: RefresherControl) => iniciarCategory(control),
    botonStudy: () => open(PATHS.study),
    botonExam: () => open(PATHS.exam),

    /** The screen comes into view: a category already shown for this route is kept. */
    onEnter(): Promise<void> | undefined {
      return route.holdsRouteCategory() ? undefined : iniciarCategory();
    },

    onDestroy: route.dispose,
  };
}

export type CategoryScreen = ReturnType<typeof createCategory>;
