import type { Links } from '../platform/types';

export interface StoreSettings {
  appId: string;
  /** Host of the store's web pages, used when no app on the phone opens the store link. */
  storeWebHost: string;
}

/** The store's app link, which the phone's store app opens at the app's page. */
export function storeAppLink(appId: string): string {
  return `market://details?id=${appId}`;
}

/** The app's page on the store's web host. */
export function storeWebPage(host: string, appId: string): string {
  return `${host.replace(/\/+$/, '')}/store/apps/details?id=${encodeURIComponent(appId)}`;
}

/**
 * Opens the app's page in the store: with the store app when one takes the link, else the web page
 * in the in-app browser. A failure is only logged.
 */
export async function rateApp(links: Pick<Links, 'canOpen' | 'open' | 'openInApp'>, store: StoreSettings) {
  try {
    const link = storeAppLink(store.appId);
    if (await links.canOpen(link)) {
      await links.open(link);
    } else {
      await links.openInApp(storeWebPage(store.storeWebHost, store.appId));
    }
  } catch (error) {
    console.error('No se pudo abrir la página de calificación:', error);
  }
}
