import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.class.css';
import './theme/variables.css';

import AppRoot from './app/AppRoot.vue';
import { createAppRouter } from './app/routes';
import { DataService } from './app/wiring';

/** How long the first frame may wait for the category file, so that it shows the real cards. */
const CATEGORY_WAIT_MS = 200;

const router = createAppRouter();

// hardwareBackButton: the native shell sends "backbutton" events; screens register by priority.
const app = createApp(AppRoot).use(IonicVue, { hardwareBackButton: true }).use(router);

function categoriesOrTimeout(): Promise<unknown> {
  // Takes the answer to the start page's preload hint; the first screen that asks gets it from here.
  // Asked from a callback rather than this module's top level: a request made from the top level
  // has an attached inspector (Lighthouse, test drivers) re-read the whole bundle for its initiator.
  const categoriesRead = DataService.prefetchCategories();
  return Promise.race([categoriesRead, new Promise((done) => setTimeout(done, CATEGORY_WAIT_MS))]);
}

// The file has usually arrived by now (it was asked for with the page): waiting for its read keeps
// the placeholder cards out of the first frame. A slow or failing file holds nothing for long.
router
  .isReady()
  .then(categoriesOrTimeout)
  .then(() => app.mount('#app'));
