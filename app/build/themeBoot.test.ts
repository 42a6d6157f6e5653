import { describe, expect, it } from 'vitest';
import { FakeLocalStore, FakePhone, FakePreferences, FakeSystemBars } from '../src/app/platform/testing/fakes';
import { createThemeService } from '../src/app/services/ThemeService';
import { DARK_PALETTE_CLASS, THEME_STORAGE_KEY } from '../src/app/services/themeRule';
import { themeBootScript } from './themeBoot';
import { inlineScript } from './inlineScript';

interface Start {
  stored: string | null;
  systemDark: boolean;
  /** What `localStorage` does: hold `stored`, be missing, or throw on reading. */
  storage?: 'present' | 'missing' | 'throws';
}

/** Runs the early step as the start page would, and gives whether the first frame is dark. */
function firstFrameDark({ stored, systemDark, storage = 'present' }: Start, startDark = false): boolean {
  const root = document.createElement('html');
  if (startDark) root.classList.add(DARK_PALETTE_CLASS);
  const local = { getItem: (key: string) => (key === THEME_STORAGE_KEY ? stored : null) };
  const window = {
    matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }),
    get localStorage() {
      if (storage === 'throws') throw new DOMException('denied', 'SecurityError');
      return storage === 'missing' ? undefined : local;
    },
  };
  new Function('window', 'document', themeBootScript())(window, { documentElement: root });
  return root.classList.contains(DARK_PALETTE_CLASS);
}

/** The theme the service settles on after start, with nothing in the preferences store. */
async function finalThemeDark({ stored, systemDark }: Start, startDark: boolean): Promise<boolean> {
  const root = document.createElement('html');
  if (startDark) root.classList.add(DARK_PALETTE_CLASS);
  const theme = createThemeService({
    local: new FakeLocalStore(stored === null ? {} : { [THEME_STORAGE_KEY]: stored }),
    preferences: new FakePreferences(),
    phone: new FakePhone({ dark: systemDark }),
    bars: new FakeSystemBars(),
    root,
    androidBridge: () => undefined,
  });
  await theme.ready;
  return root.classList.contains(DARK_PALETTE_CLASS);
}

describe('the start page early theme step', () => {
  it.each<[string | null, boolean, boolean]>([
    ['dark', false, true],
    ['light', true, false],
    [null, true, true],
    [null, false, false],
    ['', true, true],
    ['Dark', true, true],
    ['sepia', true, true],
    ['sepia', false, false],
    ['"dark"', false, false],
    [' light', true, true],
  ])(
    'with %j stored and a dark system %s, draws the first frame dark: %s, as the service ends',
    async (stored, systemDark, dark) => {
      const first = firstFrameDark({ stored, systemDark });
      expect(first).toBe(dark);
      expect(await finalThemeDark({ stored, systemDark }, first)).toBe(first);
    },
  );

  it.each<Start['storage']>(['missing', 'throws'])('leaves the marker as it is when local storage is %s', (storage) => {
    expect(firstFrameDark({ stored: 'dark', systemDark: true, storage })).toBe(false);
    expect(firstFrameDark({ stored: 'light', systemDark: false, storage }, true)).toBe(true);
  });

  it('goes into the start page inline, with no closing script tag of its own', () => {
    const plugin = inlineScript('theme-boot.js', () => `${themeBootScript()}// </script>`);
    const transform = plugin.transformIndexHtml as (html: string) => string;
    const page = transform('<head><script src="/theme-boot.js"></script></head>');
    expect(page).toContain(`<script>\n${themeBootScript()}// <\\/script></script>`);
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(() => transform('<head></head>')).toThrow(/no <script src="\/theme-boot.js">/);
  });
});
