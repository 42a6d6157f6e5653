// The yardstick of the start-up benchmark: a bare Ionic Vue app with the project's own
// dependencies and styles, whose home holds two static cards, a side menu and pull-to-refresh.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.class.css';

import MinimalApp from './MinimalApp.vue';
import MinimalHome from './MinimalHome.vue';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: MinimalHome },
  ],
});

const app = createApp(MinimalApp).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
