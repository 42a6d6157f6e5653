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

const router = createAppRouter();

// hardwareBackButton: the native shell sends "backbutton" events; screens register by priority.
const app = createApp(AppRoot).use(IonicVue, { hardwareBackButton: true }).use(router);

router.isReady().then(() => app.mount('#app'));
