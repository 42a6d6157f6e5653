// Draws home with the app's own components in a stand-in document and prints its markup, as Vue
// makes it in the browser, in each theme (JSON). A process of its own: Vue's DOM renderer takes the
// document it finds when first loaded, so the globals must be set before anything loads it.
// Usage: node renderWithVue.mjs APP_DIR
import { join } from 'node:path';
import { JSDOM } from 'jsdom';

const appDir = process.argv[2];
const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://localhost/home' });
// Ionic's elements stay inert tags here: only their light DOM is wanted.
dom.window.customElements.define = () => undefined;
for (const name of [
  'window',
  'document',
  'navigator',
  'HTMLElement',
  'Element',
  'Node',
  'SVGElement',
  'customElements',
]) {
  Object.defineProperty(globalThis, name, {
    configurable: true,
    writable: true,
    value: name === 'window' ? dom.window : dom.window[name],
  });
}

const { createServer } = await import('vite');
const { default: vue } = await import('@vitejs/plugin-vue');

/** Vue's plugin compiling for the browser: the page is drawn by the DOM renderer, as in the app. */
function vueForTheBrowser() {
  const plugin = vue();
  for (const hook of ['load', 'transform']) {
    const original = typeof plugin[hook] === 'function' ? { handler: plugin[hook] } : plugin[hook];
    plugin[hook] = {
      ...original,
      handler(...args) {
        const last = args.length - 1;
        if (typeof args[last] === 'object' && args[last] !== null) args[last] = { ...args[last], ssr: false };
        return original.handler.apply(this, args);
      },
    };
  }
  return plugin;
}
const buildDir = join(appDir, 'build', 'prerender');
const server = await createServer({
  root: appDir,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  plugins: [
    vueForTheBrowser(),
    {
      name: 'prerender-wiring',
      enforce: 'pre',
      // The screen's composition root is replaced by the build's stand-in (wiring.ts beside this file).
      resolveId(id, importer) {
        if (/[\\/]wiring(\.ts)?$/.test(id) && importer && !importer.startsWith(buildDir))
          return join(buildDir, 'wiring.ts');
        return null;
      },
    },
  ],
});
try {
  const { renderHome } = await server.ssrLoadModule(join(buildDir, 'entry.ts'));
  const light = await renderHome(false);
  const dark = await renderHome(true);
  process.stdout.write(JSON.stringify({ light, dark }));
} finally {
  await server.close();
}
process.exit(0);
