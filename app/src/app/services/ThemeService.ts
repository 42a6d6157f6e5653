import { ref, type Ref } from 'vue';
import type { AndroidBridge, LocalStore, Phone, PreferencesStore, SystemBars } from '../platform/types';

export const THEME_STORAGE_KEY = 'app_theme_preference';
/** The class on the document root that switches the toolkit and every screen to the dark palette. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

type ThemeChoice = 'dark' | 'light';

export interface ThemeServiceDeps {
  local: LocalStore | null;
  preferences: PreferencesStore;
  phone: Phone;
  bars: SystemBars;
  /** The document root that carries the dark-palette marker. */
  root: { classList: DOMTokenList };
  androidBridge: () => AndroidBridge | undefined;
}

export interface ThemeServiceApi {
  readonly isDarkMode: Ref<boolean>;
  toggleTheme(): Promise<void>;
  applyTheme(isDark: boolean): Promise<void>;
  getThemeIcon(): 'sunny-outline' | 'moon-outline';
  initTheme(): Promise<void>;
  /** Settles once the start-up choice has been applied (for tests and callers that must wait). */
  readonly ready: Promise<void>;
}

function accepted(value: unknown): ThemeChoice | null {
  return value === 'dark' || value === 'light' ? value : null;
}

export function createThemeService(deps: ThemeServiceDeps): ThemeServiceApi {
  const isDarkMode = ref(deps.root.classList.contains(DARK_PALETTE_CLASS));

  async function store(choice: ThemeChoice): Promise<void> {
    deps.local?.set(THEME_STORAGE_KEY, choice);
    await deps.preferences.set(THEME_STORAGE_KEY, choice);
  }

  async function styleSystemBars(isDark: boolean): Promise<void> {
    const bridge = deps.androidBridge();
    if (bridge && typeof bridge.setNavBarTheme === 'function') {
      try {
        bridge.setNavBarTheme(isDark);
      } catch (error) {
        console.warn('Error al sincronizar AndroidBridge:', error);
      }
    }
    try {
      await deps.bars.setStatusBarDark(isDark);
      await deps.bars.setNavigationBarDark(isDark);
      console.info('Estilo de barras del sistema aplicado:', isDark ? 'dark' : 'light');
    } catch (error) {
      console.warn('Estilo de barras del sistema no disponible:', error);
    }
  }

  async function applyTheme(isDark: boolean): Promise<void> {
    isDarkMode.value = isDark;
    deps.root.classList.toggle(DARK_PALETTE_CLASS, isDark);
    if (deps.phone.isNative()) await styleSystemBars(isDark);
  }

  async function initTheme(): Promise<void> {
    try {
      let choice = deps.local ? accepted(deps.local.get(THEME_STORAGE_KEY)) : null;
      choice ??= accepted(await deps.preferences.get(THEME_STORAGE_KEY));
      choice ??= deps.phone.prefersDark() ? 'dark' : 'light';
      await store(choice);
      await applyTheme(choice === 'dark');
    } catch (error) {
      console.warn('Error al inicializar el tema:', error);
      await applyTheme(deps.phone.prefersDark());
    }
  }

  // A toggle tapped while the start-up choice is still being read waits for it, so the
  // choice stored last is always the one applied.
  const ready = initTheme();
  let pending: Promise<unknown> = ready;

  async function switchTheme(): Promise<void> {
    const next: ThemeChoice = isDarkMode.value ? 'light' : 'dark';
    await store(next);
    await applyTheme(next === 'dark');
  }

  return {
    isDarkMode,
    applyTheme,
    initTheme,
    ready,
    toggleTheme() {
      const run = pending.then(switchTheme, switchTheme);
      pending = run.catch(() => undefined);
      return run;
    },
    getThemeIcon: () => (isDarkMode.value ? 'sunny-outline' : 'moon-outline'),
  };
}
