import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readIcons, readWrappers, splitImports } from './splitIonic';

const require = createRequire(import.meta.url);

describe('splitting Ionic into one module per component and icon', () => {
  it('finds the plain wrappers of the installed @ionic/vue, and leaves the hand-written ones', () => {
    const wrappers = readWrappers(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
    expect(wrappers.get('IonToggle')).toEqual({
      factory: 'defineContainer',
      tagModule: '@ionic/core/components/ion-toggle.js',
      args: expect.stringMatching(
        /^'ion-toggle', defineCustomElement, \[[\s\S]*\], 'checked', 'ionChange', undefined$/,
      ),
    });
    expect(wrappers.get('IonPopover')).toMatchObject({
      factory: 'defineOverlayContainer',
      tagModule: '@ionic/core/components/ion-popover.js',
    });
    for (const name of ['IonBadge', 'IonSearchbar', 'IonSegment', 'IonInfiniteScroll', 'IonButton']) {
      expect(wrappers.has(name), name).toBe(true);
    }
    for (const name of ['IonPage', 'IonRouterOutlet', 'IonIcon', 'IonicVue'])
      expect(wrappers.has(name), name).toBe(false);
  });

  it('finds every icon of the installed ionicons', () => {
    const icons = readIcons(readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8'));
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('arrowBack')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
  });

  it.each([
    [
      'some names split, the rest kept',
      `import { IonPage, IonBadge as Badge, IonTitle } from '@ionic/vue';`,
      `import { IonPage } from '@ionic/vue';\nimport { IonBadge as Badge } from 'v/IonBadge';\nimport { IonTitle } from 'v/IonTitle';`,
    ],
    [
      'every name split, over several lines',
      `import {\n  IonBadge,\n  IonTitle,\n} from "@ionic/vue"`,
      `import { IonBadge } from "v/IonBadge";\nimport { IonTitle } from "v/IonTitle";`,
    ],
    [
      'nothing to split',
      `import { IonPage, IonicVue } from '@ionic/vue';`,
      `import { IonPage, IonicVue } from '@ionic/vue';`,
    ],
    [
      'another package',
      `import { IonBadge } from '@ionic/vue-router';`,
      `import { IonBadge } from '@ionic/vue-router';`,
    ],
  ])('rewrites imports: %s', (_case, code, expected) => {
    expect(splitImports(code, '@ionic/vue', 'v/', (name) => name === 'IonBadge' || name === 'IonTitle')).toBe(expected);
  });
});
