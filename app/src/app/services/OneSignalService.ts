import type { PushClickEvent, PushClient, PushForegroundEvent } from '../platform/push';
import type { Clock, Dialogs, Navigation, Phone, PreferencesStore } from '../platform/types';
import { PATHS, routeAddress } from '../paths';
import { STRINGS } from '../strings';

export const PREF_NOTIFICATION_DISMISSED = 'onesignal_soft_prompt_dismissed_time';
export const PREF_NATIVE_ATTEMPTS = 'onesignal_native_request_attempts';
/** 3 days. */
export const COOLDOWN_MS = 4320 * 60 * 1000;
export const NATIVE_ATTEMPTS_IOS = 1;
export const NATIVE_ATTEMPTS_OTHER = 2;
/** Longest notification path the app will follow; real app paths are far shorter. */
export const MAX_NOTIFICATION_PATH = 256;

export interface OneSignalServiceDeps {
  phone: Pick<Phone, 'isNative' | 'platformName'>;
  push: PushClient;
  preferences: PreferencesStore;
  dialogs: Pick<Dialogs, 'alert'>;
  clock: Clock;
  appId: string;
}

export interface OneSignalServiceApi {
  /** Starts the SDK and installs the tap and foreground handlers; taps navigate through `navigation`. */
  initialize(navigation: Pick<Navigation, 'forward'>): Promise<void>;
  hasPermission(): Promise<boolean>;
  requestNativePermission(): Promise<boolean>;
  promptForNotificationPermission(force?: boolean): Promise<boolean>;
  addTag(key: string, value: string): Promise<void>;
  removeTag(key: string): Promise<void>;
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
}

/**
 * The app address a notification's `url` names, or "/home" for anything that is not a path of
 * the route table. The value comes from outside the app: a scheme, a host, "//", a backslash,
 * a blank or a control character never passes, so a tap can never leave the app.
 */
export function notificationPath(url: unknown): string {
  if (typeof url !== 'string' || url.length > MAX_NOTIFICATION_PATH) return PATHS.home;
  return routeAddress(url) ?? PATHS.home;
}

/** A stored decimal count or time; anything else (NaN, "3 días", "-1") counts as missing. */
export function storedDecimal(value: string | null): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function additionalUrl(event: PushClickEvent): unknown {
  const data = event?.notification?.additionalData;
  if (typeof data !== 'object' || data === null) return undefined;
  return (data as Record<string, unknown>).url;
}

export function createOneSignalService(deps: OneSignalServiceDeps): OneSignalServiceApi {
  let handlersInstalled = false;

  // Without an app id (a build that sets none) push stays off, as it does in a browser.
  const active = () => deps.phone.isNative() && deps.appId.trim() !== '';
  const nativeLimit = () => (deps.phone.platformName() === 'ios' ? NATIVE_ATTEMPTS_IOS : NATIVE_ATTEMPTS_OTHER);

  async function store(key: string, value: number): Promise<void> {
    try {
      await deps.preferences.set(key, String(value));
    } catch (error) {
      console.warn('[OneSignal] Error al guardar preferencia:', error);
    }
  }

  async function hasPermission(): Promise<boolean> {
    if (!active()) return false;
    try {
      return (await deps.push.hasPermission()) === true;
    } catch (error) {
      console.warn('[OneSignal] Error al verificar permisos:', error);
      return false;
    }
  }

  async function requestNativePermission(): Promise<boolean> {
    if (!active()) return false;
    try {
      return (await deps.push.requestPermission(false)) === true;
    } catch (error) {
      console.warn('[OneSignal] Error al solicitar permiso nativo:', error);
      return false;
    }
  }

  async function showSoftPrompt(attempts: number): Promise<boolean> {
    const chosen = await deps.dialogs.alert({
      header: `🔔 ${STRINGS.notificationRequestHeader}`,
      message: STRINGS.notificationRequestMessage,
      buttons: [
        { text: STRINGS.notificationRequestLater, role: 'cancel' },
        { text: STRINGS.notificationRequestYes, role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    // Closed any other way than by its buttons (the back key): the same as "稍后", so the user is
    // not asked again at once and no attempt is used.
    if (chosen !== 1) {
      console.info('[OneSignal] Usuario pospuso las notificaciones ("Más tarde").');
      await store(PREF_NOTIFICATION_DISMISSED, deps.clock.now());
      return false;
    }
    const granted = await requestNativePermission();
    console.info('[OneSignal] Permiso nativo concedido:', granted);
    if (!granted) {
      console.info(
        '[OneSignal] Permiso nativo no otorgado. Consumiendo intento nativo y activando cooldown de 3 días.',
      );
      await store(PREF_NATIVE_ATTEMPTS, attempts + 1);
      await store(PREF_NOTIFICATION_DISMISSED, deps.clock.now());
    }
    return granted;
  }

  async function promptForNotificationPermission(force = false): Promise<boolean> {
    if (!active()) return false;
    if (await hasPermission()) {
      console.info('[OneSignal] El usuario ya tiene notificaciones activadas.');
      return true;
    }
    try {
      const limit = nativeLimit();
      const attempts = storedDecimal(await deps.preferences.get(PREF_NATIVE_ATTEMPTS)) ?? 0;
      if (!force) {
        if (attempts >= limit) {
          console.info(
            `[OneSignal] Límite de ${limit} solicitudes nativas alcanzado en ${deps.phone.platformName()}. No se mostrará más el diálogo.`,
          );
          return false;
        }
        const dismissedAt = storedDecimal(await deps.preferences.get(PREF_NOTIFICATION_DISMISSED));
        if (dismissedAt !== null && deps.clock.now() - dismissedAt < COOLDOWN_MS) {
          console.info('[OneSignal] Soft Prompt en cooldown. Se pospone la solicitud.');
          return false;
        }
      }
      return await showSoftPrompt(attempts);
    } catch (error) {
      // The stored state or the prompt could not be reached: do not ask now rather than risk asking forever.
      console.warn('[OneSignal] Error en la solicitud de notificaciones:', error);
      return false;
    }
  }

  function installHandlers(navigation: Pick<Navigation, 'forward'>): Promise<unknown> {
    const onClick = (event: PushClickEvent) => {
      console.info('[OneSignal] Notificación pulsada:', event);
      const url = additionalUrl(event);
      if (url === undefined || url === null || url === '') return;
      navigation.forward(notificationPath(url));
    };
    const onForeground = (event: PushForegroundEvent) => {
      // Not prevented, so the SDK shows it as usual.
      console.info('[OneSignal] Notificación en primer plano recibida:', event);
    };
    return Promise.all([deps.push.onNotificationClick(onClick), deps.push.onForegroundWillDisplay(onForeground)]);
  }

  /** Runs a user operation on the phone only; a failure there is logged, never thrown. */
  async function onPhone(what: string, op: () => Promise<void>): Promise<void> {
    if (!active()) return;
    try {
      await op();
    } catch (error) {
      console.warn(`[OneSignal] Error en ${what}:`, error);
    }
  }

  return {
    async initialize(navigation) {
      if (!deps.phone.isNative()) {
        console.info('[OneSignal] Plataforma no nativa. Inicialización omitida.');
        return;
      }
      if (!active()) {
        console.info('[OneSignal] Sin app id configurado. Inicialización omitida.');
        return;
      }
      if (handlersInstalled) return;
      try {
        await deps.push.initialize(deps.appId);
        console.info('[OneSignal] SDK inicializado correctamente.');
        handlersInstalled = true;
        await installHandlers(navigation);
      } catch (error) {
        console.error('[OneSignal] Error al inicializar OneSignal:', error);
      }
    },
    hasPermission,
    requestNativePermission,
    promptForNotificationPermission,
    addTag: (key, value) => onPhone('addTag', () => deps.push.addTag(key, value)),
    removeTag: (key) => onPhone('removeTag', () => deps.push.removeTag(key)),
    login: (externalId) => onPhone('login', () => deps.push.login(externalId)),
    logout: () => onPhone('logout', () => deps.push.logout()),
  };
}
