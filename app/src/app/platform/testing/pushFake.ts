// A stand-in for the push SDK: records calls, lets tests fire taps and foreground events.
import type { PushClickEvent, PushClient, PushForegroundEvent } from '../push';
import { FailSwitch } from './fakes';

export class FakePushClient implements PushClient {
  calls: string[] = [];
  permission = false;
  /** What the system request answers: a value, or a function of how many requests came before. */
  grantOnRequest: boolean | ((requestsBefore: number) => boolean) = false;
  requests = 0;
  failInitialize = false;
  permissionFail = new FailSwitch();
  requestFail = new FailSwitch();
  clickListeners: ((event: PushClickEvent) => void)[] = [];
  foregroundListeners: ((event: PushForegroundEvent) => void)[] = [];

  async initialize(appId: string) {
    if (this.failInitialize) throw new Error('init failed (fake)');
    this.calls.push(`initialize ${appId}`);
  }
  async hasPermission() {
    this.permissionFail.check('getPermission');
    return this.permission;
  }
  async requestPermission(fallbackToSettings: boolean) {
    this.calls.push(`requestPermission ${fallbackToSettings}`);
    this.requestFail.check('requestPermission');
    const granted =
      typeof this.grantOnRequest === 'function' ? this.grantOnRequest(this.requests) : this.grantOnRequest;
    this.requests += 1;
    if (granted) this.permission = true;
    return granted;
  }
  async onNotificationClick(listener: (event: PushClickEvent) => void) {
    this.clickListeners.push(listener);
  }
  async onForegroundWillDisplay(listener: (event: PushForegroundEvent) => void) {
    this.foregroundListeners.push(listener);
  }
  async addTag(key: string, value: string) {
    this.calls.push(`addTag ${key}=${value}`);
  }
  async removeTag(key: string) {
    this.calls.push(`removeTag ${key}`);
  }
  async login(externalId: string) {
    this.calls.push(`login ${externalId}`);
  }
  async logout() {
    this.calls.push('logout');
  }

  /** Simulates the user tapping a notification with this additional data. */
  tap(additionalData?: unknown): void {
    for (const listener of this.clickListeners) listener({ notification: { additionalData } });
  }
  /** Simulates a notification arriving while the app is in the foreground. */
  arriveInForeground(): PushForegroundEvent {
    const event = { getNotification: () => ({ notificationId: 'n1' }) };
    for (const listener of this.foregroundListeners) listener(event);
    return event;
  }
}
