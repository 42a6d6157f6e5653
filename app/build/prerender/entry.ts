// Draws home with the app's own components into the build's stand-in document (see prerender.ts)
// and gives its markup, the light DOM as Vue makes it in the browser.
import { createApp, h, nextTick } from 'vue';
import HomePage from '../../src/app/pages/home/HomePage.vue';
import { prerenderTheme } from './wiring';

export async function renderHome(dark: boolean): Promise<string> {
  prerenderTheme.dark = dark;
  const host = document.createElement('div');
  const app = createApp({ render: () => h(HomePage) });
  app.mount(host);
  // The categories arrive after the view's creation, as in the app.
  for (let i = 0; i < 5; i += 1) {
    await new Promise((done) => setTimeout(done, 0));
    await nextTick();
  }
  const html = host.innerHTML;
  app.unmount();
  return html;
}
