import { ref, type Ref } from 'vue';
import type { AndroidBridge, LocalStore, Phone, PreferencesStore, SystemBars } from '../platform/types';
import { DARK_PALETTE_CLASS, storedTheme, THEME_STORAGE_KEY, type ThemeChoice } from './themeRule';

export { DARK_PALETTE_CLASS, THEME_STORAGE_KEY };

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

  // Bumped by every tap: a start-up choice read after a tap must not undo it.
  let taps = 0;

  async function initTheme(): Promise<void> {
    const tapsAtStart = taps;
    const overtaken = () => taps !== tapsAtStart;
    try {
      let choice = deps.local ? storedTheme(deps.local.get(THEME_STORAGE_KEY)) : null;
      choice ??= storedTheme(await deps.preferences.get(THEME_STORAGE_KEY));
      choice ??= deps.phone.prefersDark() ? 'dark' : 'light';
      if (overtaken()) return;
      await store(choice);
      if (!overtaken()) await applyTheme(choice === 'dark');
    } catch (error) {
      console.warn('Error al inicializar el tema:', error);
      if (!overtaken()) await applyTheme(deps.phone.prefersDark());
    }
  }

  /**
   * Writes a tapped choice to one store. Where that fails, whatever the store held is cleared, so that
   * it cannot contradict the screen at the next start (which then follows the other store or the system).
   */
  async function saveTo(target: LocalStore | PreferencesStore, choice: ThemeChoice): Promise<void> {
    try {
      await target.set(THEME_STORAGE_KEY, choice);
    } catch (error) {
      console.warn('Error al guardar el tema:', error);
      try {
        await target.remove(THEME_STORAGE_KEY);
      } catch {
        // Already reported above; there is nothing else to try.
      }
    }
  }

  const ready = initTheme();
  // Saves run one after the other, behind the start-up choice, so the choice stored last is the one shown.
  let saving: Promise<unknown> = ready;

  return {
    isDarkMode,
    applyTheme,
    initTheme,
    ready,
    // The tap changes the screen at once; a store that fails is logged and never undoes it.
    toggleTheme() {
      taps += 1;
      const next: ThemeChoice = isDarkMode.value ? 'light' : 'dark';
      const applied = applyTheme(next === 'dark');
      const local = deps.local;
      saving = saving
        .catch(() => undefined)
        .then(async () => {
          if (local) await saveTo(local, next);
          await saveTo(deps.preferences, next);
        });
      return Promise.all([applied, saving]).then(() => undefined);
    },
    getThemeIcon: () => (isDarkMode.value ? 'sunny-outline' : 'moon-outline'),
  };
}
