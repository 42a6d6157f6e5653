// The one place where the real platform implementations meet the services and screens.
import { IonContent, useIonRouter } from '@ionic/vue';
import { useTemplateRef } from 'vue';
import { useRouter } from 'vue-router';
import { CONFIG } from './config';
import {
  androidBridge,
  browserLocalStore,
  capacitorLinks,
  capacitorPhone,
  capacitorPreferences,
  capacitorSystemBars,
  ionicKeyValueStore,
  startPageCategoryRead,
} from './platform/capacitor';
import { ionicDialogs, ionicNavigation, preloadDialogs } from './platform/ionic';
import { oneSignalPushClient } from './platform/push';
import type { Navigation } from './platform/types';
import { createDataService } from './services/DataService';
import { createMistakeNotebookService } from './services/MistakeNotebookService';
import { createOneSignalService } from './services/OneSignalService';
import { createStatsService } from './services/StatsService';
import { createThemeService, type ThemeServiceApi } from './services/ThemeService';

export const phone = capacitorPhone;
export const dialogs = ionicDialogs;
export { preloadDialogs };
export const links = capacitorLinks;
export const preferences = capacitorPreferences;
export const keyValueStore = ionicKeyValueStore();

export const DataService = createDataService({
  httpGet: (url, init) => fetch(url, init),
  serverAddress: CONFIG.questionServer,
  startPageRead: startPageCategoryRead,
});

export const StatsService = createStatsService({ store: keyValueStore, clock: Date });

export const MistakeNotebookService = createMistakeNotebookService({ store: keyValueStore, clock: Date });

export const OneSignalService = createOneSignalService({
  phone,
  push: oneSignalPushClient(),
  preferences,
  dialogs,
  clock: Date,
  appId: CONFIG.oneSignal.appId,
});

let themeService: ThemeServiceApi | null = null;

/** The theme service, created (and its stored choice applied) on first use. */
export function useThemeService(): ThemeServiceApi {
  themeService ??= createThemeService({
    local: browserLocalStore(),
    preferences,
    phone,
    bars: capacitorSystemBars,
    root: document.documentElement,
    androidBridge,
  });
  return themeService;
}

/** The four navigation operations; call from a component's setup. */
export function useNavigation(): Navigation {
  return ionicNavigation(useIonRouter(), useRouter());
}

/**
 * Scrolls the screen's ion-content, the one with `ref="content"`, back to the top over 300 ms; call
 * from a component's setup.
 */
export function useScrollToTop(): () => void {
  const content = useTemplateRef<InstanceType<typeof IonContent>>('content');
  return () => {
    const el = content.value?.$el as HTMLIonContentElement | undefined;
    el?.scrollToTop(300).catch(() => undefined);
  };
}
