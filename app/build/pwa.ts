import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { MANIFEST_META } from '../src/app/platform/webManifest.ts';

const ICONS = '/assets/images';
/** Served by the question server, never by the service worker's copy of the app. */
const SERVER_PATHS = /^\/(cn|yesno|media|legal)\//;

/**
 * The installable web build: the manifest with icons made from our logo at build time, and a
 * service worker that precaches the app (the category file included) and keeps every question
 * picture once shown. Updates wait for the user's tap (registerType "prompt"), never reloading a
 * run under way. The phone build carries the app itself and gets no service worker.
 */
export function installableWebApp(options: { phone: boolean; appName: string }) {
  return [pwaPlugin(options), manifestAfterStart()];
}

const MANIFEST_LINK = /<link rel="manifest" href="([^"]+)"[^>]*>/;

/**
 * The start page names the manifest in a meta element instead of linking it: the browser would fetch
 * the manifest and its icon with the first screen. The app links it once the start is over.
 */
export function manifestMeta(html: string): string {
  return html.replace(MANIFEST_LINK, (_link, href: string) => `<meta name="${MANIFEST_META}" content="${href}">`);
}

function manifestAfterStart(): Plugin {
  return {
    name: 'manifest-after-start',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: manifestMeta },
  };
}

function pwaPlugin(options: { phone: boolean; appName: string }) {
  return VitePWA({
    disable: options.phone,
    registerType: 'prompt',
    injectRegister: false,
    pwaAssets: {
      image: 'public/assets/images/logo.png',
      preset: 'minimal-2023',
      // The icons are written beside the logo, so the manifest names them by that folder.
      overrideManifestIcons: false,
      includeHtmlHeadLinks: false,
      injectThemeColor: false,
    },
    manifest: {
      name: options.appName,
      short_name: '驾考练习',
      description: '驾驶理论考试练习：模拟考试、学习题库与错题本',
      lang: 'zh-Hans',
      id: '/home',
      start_url: '/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2563eb',
      background_color: '#ffffff',
      icons: [
        { src: `${ICONS}/pwa-64x64.png`, sizes: '64x64', type: 'image/png' },
        { src: `${ICONS}/pwa-192x192.png`, sizes: '192x192', type: 'image/png' },
        { src: `${ICONS}/pwa-512x512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}/maskable-icon-512x512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,json,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'question-pictures',
            expiration: { maxEntries: 2000 },
            // Pictures from a question server on another origin come back opaque.
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}
