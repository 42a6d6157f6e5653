import { describe, expect, it, vi } from 'vitest';
import { FakeLocalStore, FakePhone, FakePreferences, FakeSystemBars, FailSwitch } from '../platform/testing/fakes';
import type { AndroidBridge } from '../platform/types';
import { createThemeService, DARK_PALETTE_CLASS, THEME_STORAGE_KEY } from './ThemeService';

function setup(
  options: {
    local?: Record<string, string> | null;
    prefs?: Record<string, string>;
    systemDark?: boolean;
    native?: boolean;
    startDark?: boolean;
    bridge?: AndroidBridge;
  } = {},
) {
  const root = document.createElement('html');
  if (options.startDark) root.classList.add(DARK_PALETTE_CLASS);
  const local = options.local === null ? null : new FakeLocalStore(options.local ?? {});
  const preferences = new FakePreferences(options.prefs ?? {});
  const phone = new FakePhone({ dark: options.systemDark ?? false, native: options.native ?? false });
  const bars = new FakeSystemBars();
  const theme = createThemeService({
    local,
    preferences,
    phone,
    bars,
    root,
    androidBridge: () => options.bridge,
  });
  const dark = () => root.classList.contains(DARK_PALETTE_CLASS);
  return { theme, local, preferences, bars, root, dark };
}

describe('ThemeService at start', () => {
  it.each([
    // local, prefs, system dark → applied, both stores afterwards
    [{}, {}, true, 'dark'],
    [{}, {}, false, 'light'],
    [{ [THEME_STORAGE_KEY]: 'light' }, { [THEME_STORAGE_KEY]: 'dark' }, true, 'light'],
    [{}, { [THEME_STORAGE_KEY]: 'dark' }, false, 'dark'],
    [{ [THEME_STORAGE_KEY]: 'purple' }, { [THEME_STORAGE_KEY]: 'dark' }, false, 'dark'],
    [{ [THEME_STORAGE_KEY]: 'purple' }, { [THEME_STORAGE_KEY]: '1' }, true, 'dark'],
  ])('local %j and preferences %j (system dark %s) give %s in both stores', async (local, prefs, systemDark, want) => {
    const s = setup({ local, prefs, systemDark });
    await s.theme.ready;
    expect(s.dark()).toBe(want === 'dark');
    expect(s.theme.isDarkMode.value).toBe(want === 'dark');
    expect(s.local?.get(THEME_STORAGE_KEY)).toBe(want);
    expect(s.preferences.values.get(THEME_STORAGE_KEY)).toBe(want);
  });

  it('starts from the marker the early script left', () => {
    const s = setup({ startDark: true, local: { [THEME_STORAGE_KEY]: 'dark' } });
    expect(s.theme.isDarkMode.value).toBe(true);
  });

  it('works with the preferences store alone when there is no local storage', async () => {
    const s = setup({ local: null, prefs: { [THEME_STORAGE_KEY]: 'dark' } });
    await s.theme.ready;
    expect(s.dark()).toBe(true);
  });

  it('falls back to the system preference, unstored, when the preferences store fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const root = document.createElement('html');
    const preferences = new FakePreferences();
    preferences.fail = new FailSwitch(0);
    const local = new FakeLocalStore();
    const theme = createThemeService({
      local,
      preferences,
      phone: new FakePhone({ dark: true }),
      bars: new FakeSystemBars(),
      root,
      androidBridge: () => undefined,
    });
    await theme.ready;
    expect(warn).toHaveBeenCalledWith('Error al inicializar el tema:', expect.any(Error));
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    expect(preferences.values.size).toBe(0);
  });
});

describe('ThemeService toggle', () => {
  it('switches, stores in both, and two toggles return to the first theme', async () => {
    const s = setup({ systemDark: false });
    await s.theme.ready;
    await s.theme.toggleTheme();
    expect([s.dark(), s.local?.get(THEME_STORAGE_KEY), s.preferences.values.get(THEME_STORAGE_KEY)]).toEqual([
      true,
      'dark',
      'dark',
    ]);
    expect(s.theme.getThemeIcon()).toBe('sunny-outline');
    await s.theme.toggleTheme();
    expect([s.dark(), s.preferences.values.get(THEME_STORAGE_KEY)]).toEqual([false, 'light']);
    expect(s.theme.getThemeIcon()).toBe('moon-outline');
  });

  it('a toggle tapped before the start-up choice is read ends with store and page agreeing', async () => {
    const s = setup({ local: {}, prefs: { [THEME_STORAGE_KEY]: 'dark' } });
    const toggled = s.theme.toggleTheme();
    await toggled;
    expect(s.dark()).toBe(false);
    expect(s.preferences.values.get(THEME_STORAGE_KEY)).toBe('light');
    expect(s.local?.get(THEME_STORAGE_KEY)).toBe('light');
  });

  it('a failing preferences store fails the toggle, keeps the theme, and local storage has the new choice', async () => {
    const s = setup({ systemDark: false });
    await s.theme.ready;
    s.preferences.fail = new FailSwitch(0);
    await expect(s.theme.toggleTheme()).rejects.toThrow();
    expect(s.dark()).toBe(false);
    expect(s.local?.get(THEME_STORAGE_KEY)).toBe('dark');
    s.preferences.fail = new FailSwitch();
    await s.theme.toggleTheme();
    expect(s.dark()).toBe(true);
  });
});

describe('ThemeService on the phone', () => {
  it('styles the bridge and both bars on the phone, and nothing in a browser', async () => {
    const setNavBarTheme = vi.fn();
    const phone = setup({ native: true, systemDark: true, bridge: { setNavBarTheme } });
    await phone.theme.ready;
    expect(setNavBarTheme).toHaveBeenCalledWith(true);
    expect(phone.bars.calls).toEqual(['status:dark', 'navigation:dark']);

    const browserBridge = vi.fn();
    const browser = setup({ native: false, bridge: { setNavBarTheme: browserBridge } });
    await browser.theme.ready;
    expect(browserBridge).not.toHaveBeenCalled();
    expect(browser.bars.calls).toEqual([]);
  });

  it('applies the page theme even when the bridge and the bars fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup({
      native: true,
      bridge: {
        setNavBarTheme: () => {
          throw new Error('bridge gone');
        },
      },
    });
    s.bars.fail = new FailSwitch(0);
    await s.theme.ready;
    await s.theme.toggleTheme();
    expect(s.dark()).toBe(true);
    expect(warn).toHaveBeenCalledWith('Error al sincronizar AndroidBridge:', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('Estilo de barras del sistema no disponible:', expect.any(Error));
  });

  it('works without the bridge operation', async () => {
    const s = setup({ native: true, bridge: {} });
    await s.theme.ready;
    await expect(s.theme.toggleTheme()).resolves.toBeUndefined();
  });
});
