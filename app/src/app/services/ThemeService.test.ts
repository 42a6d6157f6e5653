import { describe, expect, it, vi } from 'vitest';
import {
  deferred,
  FakeLocalStore,
  FakePhone,
  FakePreferences,
  FakeSystemBars,
  FailSwitch,
} from '../platform/testing/fakes';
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

  it('a tap while the start-up choice is still being read shows the other theme at once, and keeps it', async () => {
    const root = document.createElement('html');
    const local = new FakeLocalStore();
    const preferences = new FakePreferences({ [THEME_STORAGE_KEY]: 'light' });
    const read = deferred<string | null>();
    vi.spyOn(preferences, 'get').mockReturnValue(read.promise);
    const theme = createThemeService({
      local,
      preferences,
      phone: new FakePhone(),
      bars: new FakeSystemBars(),
      root,
      androidBridge: () => undefined,
    });
    const toggled = theme.toggleTheme();
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    read.resolve('light');
    await toggled;
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    expect([local.get(THEME_STORAGE_KEY), preferences.values.get(THEME_STORAGE_KEY)]).toEqual(['dark', 'dark']);
  });

  it.each([
    ['local storage', { local: true, prefs: false }, { local: null, prefs: 'dark' }],
    ['the preferences store', { local: false, prefs: true }, { local: 'dark', prefs: null }],
    ['both stores', { local: true, prefs: true }, { local: null, prefs: null }],
  ])('when %s cannot save, the tap still turns the page dark for good', async (_case, failing, held) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stored = { [THEME_STORAGE_KEY]: 'light' };
    const s = setup({ local: stored, prefs: stored, systemDark: true });
    await s.theme.ready;
    // A full storage: writes throw, reads and removals still work.
    if (failing.local && s.local) s.local.fail = new FailSwitch(0);
    if (failing.prefs) s.preferences.fail = new FailSwitch(0, /^set /);

    const toggled = s.theme.toggleTheme();
    expect([s.dark(), s.theme.isDarkMode.value]).toEqual([true, true]);
    await expect(toggled).resolves.toBeUndefined();
    expect(s.dark()).toBe(true);
    expect(warn).toHaveBeenCalledWith('Error al guardar el tema:', expect.any(Error));
    // A store that could not take the choice holds none, so the next start cannot bring the old theme back.
    expect([s.local?.get(THEME_STORAGE_KEY) ?? null, s.preferences.values.get(THEME_STORAGE_KEY) ?? null]).toEqual([
      held.local,
      held.prefs,
    ]);

    const nextStart = setup({
      local: Object.fromEntries(s.local?.values ?? []),
      prefs: Object.fromEntries(s.preferences.values),
      systemDark: true,
    });
    await nextStart.theme.ready;
    expect(nextStart.dark()).toBe(true);
  });

  it('a tap after a failed save is saved again once the store works', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup({ systemDark: false });
    await s.theme.ready;
    s.preferences.fail = new FailSwitch(0);
    await s.theme.toggleTheme();
    s.preferences.fail = new FailSwitch();
    await s.theme.toggleTheme();
    expect([s.dark(), s.local?.get(THEME_STORAGE_KEY), s.preferences.values.get(THEME_STORAGE_KEY)]).toEqual([
      false,
      'light',
      'light',
    ]);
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
