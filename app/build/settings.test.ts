import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { BuildSettingError, checkPhoneSettings, devPort, devProxy } from './settings';

const PUSH_ID = '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b';

describe('checkPhoneSettings', () => {
  it.each([
    ['https://questions.example.org', PUSH_ID],
    [' https://questions.example.org/jiakao/ ', PUSH_ID.toUpperCase()],
  ])('accepts the https server %j with a push app id', (server, pushId) => {
    expect(checkPhoneSettings({ VITE_QUESTION_SERVER: server, VITE_ONESIGNAL_APP_ID: pushId })).toEqual([]);
  });

  it('builds without a push app id, warning that push stays off', () => {
    expect(checkPhoneSettings({ VITE_QUESTION_SERVER: 'https://questions.example.org' })).toEqual([
      'VITE_ONESIGNAL_APP_ID is empty: push notifications stay off in this build.',
    ]);
  });

  it.each([undefined, '', '   '])('refuses a missing question server (%j)', (server) => {
    expect(() => checkPhoneSettings({ VITE_QUESTION_SERVER: server })).toThrow(
      new BuildSettingError(
        'A phone build needs VITE_QUESTION_SERVER: the https:// address of a question server the phone can reach.',
      ),
    );
  });

  it.each(['http://192.168.1.20:8100', 'questions.example.org', 'https://questions.example.org/?a=1', 'ftp://x'])(
    'refuses the question server %j',
    (server) => {
      expect(() => checkPhoneSettings({ VITE_QUESTION_SERVER: server })).toThrow(
        `VITE_QUESTION_SERVER must be an https:// address without query for a phone build (the phone's web view blocks plain http from the app), got ${JSON.stringify(server)}`,
      );
    },
  );

  it('refuses a push app id that is not one', () => {
    expect(() =>
      checkPhoneSettings({ VITE_QUESTION_SERVER: 'https://questions.example.org', VITE_ONESIGNAL_APP_ID: 'my-app' }),
    ).toThrow('VITE_ONESIGNAL_APP_ID must be a OneSignal app id (a UUID such as');
  });
});

describe('devProxy', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8100'],
    ['', 'http://127.0.0.1:8100'],
    ['http://127.0.0.1:40123/', 'http://127.0.0.1:40123'],
  ])('sends the question API, the reaction API and the pictures of %j to %s', (server, target) => {
    expect(devProxy(server)).toEqual({ '/cn/': { target }, '/yesno/': { target }, '/media/': { target } });
  });

  it('refuses an address that is not http or https', () => {
    expect(() => devProxy('127.0.0.1:8100')).toThrow(
      'DEV_QUESTION_SERVER must be an http or https address, got "127.0.0.1:8100"',
    );
  });
});

describe('devPort', () => {
  it.each([
    [undefined, { port: 5173, strictPort: false }],
    [' ', { port: 5173, strictPort: false }],
    ['40123', { port: 40123, strictPort: true }],
  ])('reads DEV_PORT %j as %j', (value, expected) => {
    expect(devPort(value)).toEqual(expected);
  });

  it.each(['0', '65536', '80a', '-1'])('refuses DEV_PORT %j', (value) => {
    expect(() => devPort(value)).toThrow(BuildSettingError);
  });
});

it("keeps the phone build's settings file (app/.env.phone) out of git", () => {
  // check-ignore prints the path and ends with 0 only when a rule ignores it.
  const out = execFileSync('git', ['check-ignore', 'app/.env.phone'], { cwd: `${import.meta.dirname}/../..` });
  expect(out.toString().trim()).toBe('app/.env.phone');
});
