// The push-notification SDK behind a small interface of our own. The SDK's script talks to the
// native shell only, so it is loaded on first use: a browser never downloads or runs it.
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { loadOnce } from './loadOnce';

/** A tap on a notification; `additionalData` is whatever the sender put there. */
export interface PushClickEvent {
  notification: { additionalData?: unknown };
}

/** A notification about to be shown while the app is in the foreground; left alone, it is shown. */
export interface PushForegroundEvent {
  getNotification(): unknown;
}

export interface PushClient {
  /** Loads the SDK and starts its initialisation; resolves once started, not once finished. */
  initialize(appId: string): Promise<void>;
  hasPermission(): Promise<boolean>;
  /** The system permission request; resolves with whether permission was granted. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  onNotificationClick(listener: (event: PushClickEvent) => void): Promise<void>;
  onForegroundWillDisplay(listener: (event: PushForegroundEvent) => void): Promise<void>;
  addTag(key: string, value: string): Promise<void>;
  removeTag(key: string): Promise<void>;
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
}

type SdkModule = { default?: OneSignalPlugin | { default?: OneSignalPlugin } };

function pickSdk(module: SdkModule): OneSignalPlugin {
  // The package is CommonJS: depending on the bundler's interop the instance sits one level deeper.
  const first = module.default as (OneSignalPlugin & { default?: OneSignalPlugin }) | undefined;
  const sdk = first && typeof first.initialize === 'function' ? first : first?.default;
  if (!sdk || typeof sdk.initialize !== 'function') throw new Error('OneSignal SDK not found in its module');
  return sdk;
}

/** The real client over the published OneSignal plugin; call it on the phone only. */
export function oneSignalPushClient(): PushClient {
  const sdk = loadOnce(() => import('onesignal-cordova-plugin').then((m) => pickSdk(m as SdkModule)));

  return {
    async initialize(appId) {
      (await sdk()).initialize(appId);
    },
    async hasPermission() {
      return (await (await sdk()).Notifications.getPermissionAsync()) === true;
    },
    async requestPermission(fallbackToSettings) {
      return (await (await sdk()).Notifications.requestPermission(fallbackToSettings)) === true;
    },
    async onNotificationClick(listener) {
      (await sdk()).Notifications.addEventListener('click', listener);
    },
    async onForegroundWillDisplay(listener) {
      (await sdk()).Notifications.addEventListener('foregroundWillDisplay', listener);
    },
    async addTag(key, value) {
      (await sdk()).User.addTag(key, value);
    },
    async removeTag(key) {
      (await sdk()).User.removeTag(key);
    },
    async login(externalId) {
      (await sdk()).login(externalId);
    },
    async logout() {
      (await sdk()).logout();
    },
  };
}
