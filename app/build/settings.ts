// Settings that Vite checks while it builds or serves the app; none of this ships to the phone.
import type { ProxyOptions } from 'vite';

/** `vite build --mode phone`: the build that the native projects carry. */
export const PHONE_MODE = 'phone';
/** Kept apart from dist/, which the question server serves to browsers. */
export const PHONE_OUT_DIR = 'dist-phone';

/** The question API, the reaction API and the pictures: everything the app asks of the question server. */
export const QUESTION_SERVER_PATHS = ['/cn/', '/yesno/', '/media/'] as const;
export const DEFAULT_DEV_QUESTION_SERVER = 'http://127.0.0.1:8100';
export const DEFAULT_DEV_PORT = 5173;

type Env = Record<string, string | undefined>;

export class BuildSettingError extends Error {}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * Checks what a phone build cannot do without (it throws a BuildSettingError naming the setting)
 * and returns warnings for what it can.
 */
export function checkPhoneSettings(env: Env): string[] {
  const server = env.VITE_QUESTION_SERVER?.trim() ?? '';
  if (server === '') {
    // In a browser an empty address means the origin that served the app; on the phone there is none.
    throw new BuildSettingError(
      'A phone build needs VITE_QUESTION_SERVER: the https:// address of a question server the phone can reach.',
    );
  }
  const url = parseUrl(server);
  if (url === null || url.protocol !== 'https:' || url.search !== '' || url.hash !== '') {
    throw new BuildSettingError(
      'VITE_QUESTION_SERVER must be an https:// address without query for a phone build ' +
        `(the phone's web view blocks plain http from the app), got ${JSON.stringify(server)}`,
    );
  }

  const pushAppId = env.VITE_ONESIGNAL_APP_ID?.trim() ?? '';
  if (pushAppId === '') return ['VITE_ONESIGNAL_APP_ID is empty: push notifications stay off in this build.'];
  if (!UUID.test(pushAppId)) {
    throw new BuildSettingError(
      `VITE_ONESIGNAL_APP_ID must be a OneSignal app id (a UUID such as 0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b), got ${JSON.stringify(pushAppId)}`,
    );
  }
  return [];
}

/** The dev server's proxy, which hands every question-server address to the server at `server`. */
export function devProxy(server: string | undefined): Record<string, ProxyOptions> {
  const address = server?.trim() || DEFAULT_DEV_QUESTION_SERVER;
  const url = parseUrl(address);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new BuildSettingError(`DEV_QUESTION_SERVER must be an http or https address, got ${JSON.stringify(address)}`);
  }
  const target = url.origin;
  return Object.fromEntries(QUESTION_SERVER_PATHS.map((path) => [path, { target }]));
}

/** The dev server's port: `DEV_PORT` when set (held to, as a developer who names a port means that one), else Vite's. */
export function devPort(value: string | undefined): { port: number; strictPort: boolean } {
  const text = value?.trim() ?? '';
  if (text === '') return { port: DEFAULT_DEV_PORT, strictPort: false };
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new BuildSettingError(`DEV_PORT must be a whole number from 1 to 65535, got ${JSON.stringify(text)}`);
  }
  return { port, strictPort: true };
}
