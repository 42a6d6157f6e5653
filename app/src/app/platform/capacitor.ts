// The real platform layer over Capacitor's plugins and the web view.
// Plugins the first screen does not use, and the key-value store, are loaded when first needed,
// which keeps them out of the script the app starts with.
import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { useBackButton } from '@ionic/vue';
import type {
  AndroidBridge,
  AppLifecycle,
  KeyValueStore,
  Links,
  LocalStore,
  Phone,
  PlatformName,
  PreferencesStore,
  StartPageAnswer,
  SystemBars as SystemBarsApi,
} from './types';
import { loadOnce } from './loadOnce';

interface NativeWindow {
  AndroidBridge?: AndroidBridge;
  CapacitorSystemBarsAndroidInterface?: { onDOMReady?: () => void };
  /** Left by the start page's category-boot.js. */
  __startCategoryFile?: Promise<StartPageAnswer>;
}

const nativeWindow = window as unknown as NativeWindow;

export const capacitorPhone: Phone = {
  isNative: () => Capacitor.isNativePlatform(),
  platformName: () => {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : ('web' as PlatformName);
  },
  exitApp: async () => (await import('@capacitor/app')).App.exitApp(),
  prefersDark: () => {
    try {
      return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
    } catch {
      return false;
    }
  },
  onBackButton: (priority, handler) => useBackButton(priority, handler),
  notifyPageReady: () => {
    const bars = nativeWindow.CapacitorSystemBarsAndroidInterface;
    if (bars && typeof bars.onDOMReady === 'function') bars.onDOMReady();
  },
};

/** The app-state event of the phone's shell; in a browser the page being hidden or unloaded. */
export const capacitorLifecycle: AppLifecycle = {
  onBackground(handler) {
    if (Capacitor.isNativePlatform()) {
      let stopped = false;
      let listener: { remove(): Promise<void> } | null = null;
      import('@capacitor/app')
        .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => isActive || handler()))
        .then((handle) => {
          listener = handle;
          if (stopped) void handle.remove();
        })
        .catch((error: unknown) => console.warn('Error al escuchar el estado de la aplicación:', error));
      return () => {
        stopped = true;
        void listener?.remove();
      };
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', handler);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', handler);
    };
  },
};

export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return typeof value === 'string' ? value : null;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The web view's local storage, or null where reaching it throws (storage disabled). */
export function browserLocalStore(): LocalStore | null {
  try {
    const storage = window.localStorage;
    if (!storage) return null;
    return {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
    };
  } catch {
    return null;
  }
}

/** The key-value store over @ionic/storage; it is opened on first use (again after a failed open). */
export function ionicKeyValueStore(): KeyValueStore {
  const open = loadOnce(() => import('@ionic/storage').then(({ Storage }) => new Storage({ name: 'jiakao' }).create()));
  return {
    get: async (key) => (await open()).get(key) as Promise<unknown>,
    set: async (key, value) => {
      await (await open()).set(key, value);
    },
    remove: async (key) => {
      await (await open()).remove(key);
    },
  };
}

export const capacitorLinks: Links = {
  async canOpen(url) {
    // In a browser there are no apps on the phone to hand a link to.
    if (!Capacitor.isNativePlatform()) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async open(url) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`no app opened ${url}`);
  },
  openInApp: async (url) => (await import('@capacitor/browser')).Browser.open({ url }),
  async share(options) {
    await (await import('@capacitor/share')).Share.share(options);
  },
  async canShare() {
    return (await (await import('@capacitor/share')).Share.canShare()).value;
  },
  async copyText(text) {
    // The asynchronous clipboard exists only on secure origins; elsewhere the older copy command still works.
    if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('the clipboard cannot be written here');
  },
};

export const capacitorSystemBars: SystemBarsApi = {
  setStatusBarDark: (dark) =>
    SystemBars.setStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light, bar: SystemBarType.StatusBar }),
  setNavigationBarDark: (dark) =>
    SystemBars.setStyle({
      style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      bar: SystemBarType.NavigationBar,
    }),
};

export const androidBridge = (): AndroidBridge | undefined => nativeWindow.AndroidBridge;

/** The start page's read of the category file, handed out once (a later read must be a fresh one). */
export function startPageCategoryRead(): Promise<StartPageAnswer> | undefined {
  const read = nativeWindow.__startCategoryFile;
  delete nativeWindow.__startCategoryFile;
  return read;
}
