// Build settings, read once. Every value has a working default so a plain `vite build` runs.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Drops trailing slashes so that the service can append its own paths. */
function baseAddress(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

/**
 * The absolute address of a page that ships with the app. The in-app browser opens it outside the
 * web view, so it must not be relative: the question server (which serves the built app) when the
 * build names one, else the root the app is served from. Never throws: this runs at start-up.
 */
export function shippedPageAddress(page: string, questionServer: string, appAddress: string, basePath = '/'): string {
  if (questionServer !== '') return `${questionServer}/${page}`;
  try {
    return new URL(page, new URL(basePath, new URL('/', appAddress))).href;
  } catch {
    return `/${page}`;
  }
}

const questionServer = baseAddress(env.VITE_QUESTION_SERVER);
const shippedPage = (page: string) => shippedPageAddress(page, questionServer, window.location.href, env.BASE_URL);

export const CONFIG = Object.freeze({
  appName: setting(env.VITE_APP_NAME, '驾考理论练习'),
  appVersion: setting(env.VITE_APP_VERSION, '1.0.0'),
  appId: setting(env.VITE_APP_ID, 'com.jiakao.lilun'),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, shippedPage('legal/privacy.html')),
  termsOfUseUrl: setting(env.VITE_TERMS_OF_USE_URL, shippedPage('legal/terms.html')),
  oneSignal: Object.freeze({
    appId: setting(env.VITE_ONESIGNAL_APP_ID, ''),
  }),
  /** The question server; empty means the origin that serves the app. */
  questionServer,
  /** Host of the store's web pages, used when no app on the phone opens the store link. */
  storeWebHost: setting(env.VITE_STORE_WEB_HOST, 'https://play.google.com'),
});

export type AppConfig = typeof CONFIG;
