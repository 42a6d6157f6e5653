// Puts home's first view into the built start page, so that the first frame needs no script: the
// app's own HomePage drawn by Vue at build time (in a stand-in document, fed the shipped category
// file), then its Ionic components drawn by Ionic's server-side package, shadow roots declared in
// the markup. The app draws itself beneath it and takes its place once its own home is drawn
// (src/app/platform/prerendered.ts).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { menuSharp } from 'ionicons/icons';
import type { Plugin } from 'vite';

const APP_ROOT = '<div id="app"></div>';
const THEME_SWITCH = /<ion-button([^>]*)class="theme-switch"([\s\S]*?)<\/ion-button>/;

/** Home's markup as Vue draws it, once in each theme. */
function renderWithVue(appDir: string): { light: string; dark: string } {
  const script = join(appDir, 'build', 'prerender', 'renderWithVue.mjs');
  const out = execFileSync(process.execPath, [script, appDir], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(out) as { light: string; dark: string };
}

/** The light view with the theme switch of each theme; the page shows the one of its theme. */
function bothThemes({ light, dark }: { light: string; dark: string }): string {
  const lightSwitch = THEME_SWITCH.exec(light);
  const darkSwitch = THEME_SWITCH.exec(dark);
  if (!lightSwitch || !darkSwitch) throw new Error('prerender: home has no theme switch');
  const variant = (m: RegExpExecArray, theme: string) =>
    m[0].replace('class="theme-switch"', `class="theme-switch prerender-${theme}"`);
  return light.replace(lightSwitch[0], variant(lightSwitch, 'light') + variant(darkSwitch, 'dark'));
}

const EMPTY_ICON = '<div class="icon-inner sc-ion-icon"><slot class="sc-ion-icon"></slot></div>';

/** An icon's picture, as ionicons puts it into the icon once it runs in the browser. */
function iconInner(dataUrl: string): string {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return `<div class="icon-inner sc-ion-icon">${svg}</div>`;
}

/**
 * What the browser adds once Ionic runs, and the server-side package cannot know: the icons' pictures
 * (loaded by the icon itself), the menu button shown (it waits for its menu), the toolbar's marks on
 * its first and last group of buttons, the content's offsets
 * (measured from the header: 56 px), the outlet shown (it waits for its route).
 */
function asInTheBrowser(html: string): string {
  return html
    .replace(
      /(<ion-icon [^>]*?icon="(data:image\/svg\+xml;utf8,[^"]*)"[^>]*>)([\s\S]*?)<\/ion-icon>/g,
      (_m, open: string, url: string, inner: string) =>
        `${open}${inner.replace(EMPTY_ICON, iconInner(url))}</ion-icon>`,
    )
    .replace(/(<ion-menu-button[^>]*?class="[^"]*?) menu-button-hidden/, '$1')
    .replace(/(<ion-menu-button[^>]*?) aria-hidden="true"/, '$1')
    .replace(
      /(<ion-icon part="icon"[^>]*>[\s\S]*?)<div class="icon-inner sc-ion-icon"><slot class="sc-ion-icon"><\/slot><\/div>/,
      (_m, before: string) => before + iconInner(menuSharp),
    )
    .replace(/(<ion-buttons[^>]*?class=")([^"]*"[^>]*slot="start")/, '$1buttons-first-slot $2')
    .replace(/(<ion-buttons[^>]*?class=")([^"]*"[^>]*slot="end")/, '$1buttons-last-slot $2')
    .replace(/(<ion-content[^>]*?) style="[^"]*"/, '$1 style="--offset-top: 56px; --offset-bottom: 0px;"')
    .replace(/(<ion-router-outlet[^>]*?) hidden=""/, '$1');
}

/** Draws the Ionic components of the markup, their shadow roots declared inline, and the styles of those without. */
async function renderWithIonic(html: string): Promise<string> {
  const { renderToString } = await import('@ionic/core/hydrate');
  const result = await renderToString(
    `<!doctype html><html><head></head><body><ion-app><ion-router-outlet id="main-content">${html}</ion-router-outlet></ion-app></body></html>`,
    {
      serializeShadowRoot: 'declarative-shadow-dom',
      fullDocument: true,
      prettyHtml: false,
      clientHydrateAnnotations: false,
      removeHtmlComments: true,
      removeScripts: true,
    },
  );
  const errors = result.diagnostics.filter((d) => d.level === 'error');
  if (errors.length > 0 || !result.html) throw new Error(`prerender: ${errors.map((d) => d.messageText).join('; ')}`);
  const head = /<head>([\s\S]*?)<\/head>/.exec(result.html)?.[1] ?? '';
  const body = /<body[^>]*>([\s\S]*?)<\/body>/.exec(result.html)?.[1] ?? '';
  const headStyles = [...head.matchAll(/<style[^>]*>[\s\S]*?<\/style>/g)].map((m) => m[0]).join('');
  return headStyles + asInTheBrowser(body);
}

export function prerenderHome(): Plugin {
  let appDir = '';
  return {
    name: 'prerender-home',
    apply: 'build',
    configResolved(config) {
      appDir = config.root;
    },
    async transformIndexHtml(html) {
      if (!html.includes(APP_ROOT)) throw new Error(`prerender-home: index.html has no ${APP_ROOT}`);
      const view = await renderWithIonic(bothThemes(renderWithVue(appDir)));
      const style = readFileSync(join(appDir, 'build', 'prerender', 'prerendered.css'), 'utf8');
      const script = readFileSync(join(appDir, 'build', 'prerender', 'taps.js'), 'utf8');
      return html.replace(
        APP_ROOT,
        `<style>${style}</style><div id="prerender">${view}</div><script>\n${script}</script>\n${APP_ROOT}`,
      );
    },
  };
}
