/*
 * Exercises the push notification service end to end against in-memory fakes, so no SDK, dialog or
 * device storage is touched. Each test builds its own world with `setup`, sets the fakes' answers
 * and the clock, calls the service, then reads what the fakes recorded: SDK calls, alerts, stored
 * strings and navigation steps. The path and number parsers are also tested directly with tables
 * of input. The opt-in tests depend on order: a prompt's outcome is stored with the clock's time,
 * and the next call is judged by those stored values.
 */
import { describe, expect, it, vi } from 'vitest';
import { FailSwitch, FakeDialogs, FakeNavigation, FakePhone, FakePreferences } from '../platform/testing/fakes';
import { FakePushClient } from '../platform/testing/pushFake';
import type { PlatformName } from '../platform/types';
import {
  COOLDOWN_MS,
  createOneSignalService,
  notificationPath,
  PREF_NATIVE_ATTEMPTS,
  PREF_NOTIFICATION_DISMISSED,
  storedDecimal,
} from './OneSignalService';

/**
 * These are positions in the prompt's button list, which is how the dialog reports a choice. The
 * service compares with 1, so they must follow the order of the buttons.
 */
const LATER = 0;
const YES = 1;
const T0 = 1_700_000_000_000;

/**
 * By default an Android phone with an app id, empty preferences and a clock standing at T0.
 * `stored` seeds the preferences with strings, the form in which the service writes its numbers.
 */
function setup(
  options: { native?: boolean; platform?: PlatformName; stored?: Record<string, string>; appId?: string } = {},
) {
  const phone = new FakePhone({ native: options.native ?? true, platform: options.platform ?? 'android' });
  const push = new FakePushClient();
  const preferences = new FakePreferences(options.stored);
  const dialogs = new FakeDialogs();
  // A mock rather than a plain function, so that a test can move time forward in the middle of a
  // flow.
  const clock = { now: vi.fn(() => T0) };
  // The defaults use `??`, so an empty `appId` passed by a test reaches the service as it is
  // instead of becoming 'app-123'.
  const service = createOneSignalService({
    phone,
    push,
    preferences,
    dialogs,
    clock,
    appId: options.appId ?? 'app-123',
  });
  // Keeps the test output quiet and records the messages, which are often the only sign of which
  // early return was taken.
  const log = vi.spyOn(console, 'info').mockImplementation(() => {});
  return { phone, push, preferences, dialogs, clock, service, log };
}

describe('start-up', () => {
  it('off the phone only logs, and every operation gives false or does nothing', async () => {
    const s = setup({ native: false });
    await s.service.initialize(new FakeNavigation());
    expect(s.log).toHaveBeenCalledWith('[OneSignal] Plataforma no nativa. Inicialización omitida.');
    expect(await s.service.hasPermission()).toBe(false);
    expect(await s.service.requestNativePermission()).toBe(false);
    // Even a forced prompt gives false here, because the check for an active phone comes before
    // `force` is looked at.
    expect(await s.service.promptForNotificationPermission(true)).toBe(false);
    await s.service.addTag('k', 'v');
    await s.service.removeTag('k');
    await s.service.login('u');
    await s.service.logout();
    expect(s.push.calls).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
  });

  // The phone is native, so only the blank app id makes the service inactive.
  it('leaves push off on a phone build without an app id', async () => {
    const s = setup({ appId: '' });
    await s.service.initialize(new FakeNavigation());
    expect(s.push.calls).toEqual([]);
    expect(await s.service.promptForNotificationPermission()).toBe(false);
  });

  // The second call returns early on the flag that the first one sets after the SDK has started.
  // Without it a single tap would run two click handlers and navigate twice.
  it('starts the SDK with the app id and installs the handlers once', async () => {
    const s = setup();
    const nav = new FakeNavigation();
    await s.service.initialize(nav);
    await s.service.initialize(nav);
    expect(s.push.calls).toEqual(['initialize app-123']);
    expect(s.log).toHaveBeenCalledWith('[OneSignal] SDK inicializado correctamente.');
    expect(s.push.clickListeners).toHaveLength(1);
    expect(s.push.foregroundListeners).toHaveLength(1);
  });

  // Callers need no catch of their own. The flag is still unset after this failure, so a later
  // `initialize` would try again.
  it('logs a failed start as an error and does not throw', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup();
    s.push.failInitialize = true;
    await expect(s.service.initialize(new FakeNavigation())).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[OneSignal] Error al inicializar OneSignal:', expect.any(Error));
  });

  it('logs a foreground notification and leaves it to be shown', async () => {
    const s = setup();
    await s.service.initialize(new FakeNavigation());
    const event = s.push.arriveInForeground();
    expect(s.log).toHaveBeenCalledWith('[OneSignal] Notificación en primer plano recibida:', event);
  });
});

describe('a tap on a notification', () => {
  // Each row goes the whole way from the tap event to the navigation step. A url that is present
  // but refused still opens home, and 'category/1' gains its leading slash.
  it.each([
    ['/category/1', '/category/1'],
    ['/exam/1?x=1#y', '/exam/1?x=1#y'],
    ['https://evil.example/x', '/home'],
    ['//evil.example/x', '/home'],
    ['/\\evil.example', '/home'],
    ['/\t/evil.example', '/home'],
    ['javascript:alert(1)', '/home'],
    ['category/1', '/category/1'],
    [`/${'a'.repeat(300)}`, '/home'],
    [42, '/home'],
  ])('with url %j opens %s', async (url, path) => {
    const s = setup();
    const nav = new FakeNavigation();
    await s.service.initialize(nav);
    s.push.tap({ url });
    expect(nav.ops).toEqual([{ op: 'forward', path, replace: false, state: undefined }]);
    expect(s.log).toHaveBeenCalledWith('[OneSignal] Notificación pulsada:', expect.anything());
  });

  // With no url to follow the app stays where it is. The empty string is dropped before
  // `notificationPath` sees it; called directly with '', that function would answer '/home'.
  it.each([undefined, null, {}, { url: '' }, 'text'])('with additional data %j only logs', async (data) => {
    const s = setup();
    const nav = new FakeNavigation();
    await s.service.initialize(nav);
    s.push.tap(data);
    expect(nav.ops).toEqual([]);
    expect(s.log).toHaveBeenCalledWith('[OneSignal] Notificación pulsada:', expect.anything());
  });

  // Eight paths, each with and without the leading slash, give sixteen rows. The others show that
  // a trailing slash, a query, a fragment and non-ASCII text come through unchanged.
  it.each([
    // Every path of the route table, as the table writes it and as screens navigate.
    ...['home', 'about', 'category/1', 'exam/2', 'result', 'study/0', 'statistics', 'history'].flatMap((path) => [
      [path, `/${path}`],
      [`/${path}`, `/${path}`],
    ]),
    ['category/12/', '/category/12/'],
    ['study/0?q=限速', '/study/0?q=限速'],
    ['exam/1#top', '/exam/1#top'],
    ['study/0?q=café', '/study/0?q=café'],
  ])('accepts %j as the app address %s', (url, path) => {
    expect(notificationPath(url)).toBe(path);
  });

  // The first item of a row only names the case in the test title, since many of these characters
  // are invisible. The last row has a valid path and fails on length alone: 6 + 300 = 306
  // characters, over the limit of 256.
  it.each([
    ['empty', ''],
    ['a lone slash', '/'],
    ['a path of no screen', '/nowhere'],
    ['an id that is not decimal', 'category/abc'],
    ['a missing id', 'category/'],
    ['a scheme', 'https://evil.example/home'],
    ['a scheme without slashes', 'javascript:alert(1)'],
    ['an app scheme', 'capacitor://localhost/home'],
    ['a host', '//evil.example/home'],
    ['two leading slashes', '//home'],
    ['a backslash', '/\\evil.example'],
    ['a backslash in the query', '/home?x=\\y'],
    ['a leading blank', ' /home'],
    ['a trailing blank', '/home '],
    ['a blank inside', '/exam/ 1'],
    ['a full-width blank', '/home\u3000'],
    ['a tab', '/\t/evil.example'],
    ['a line break', 'home\n'],
    ['a NUL', '/home\u0000'],
    ['a DEL', '/home?\u007f'],
    ...[0x80, 0x85, 0x9b, 0x9f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069].flatMap(
      (code) => {
        const char = String.fromCharCode(code);
        // Pads to four digits, so 0x85 is titled U+0085 and 0x202e is titled U+202E.
        const name = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
        // Thirteen codes in three positions make 39 rows. The query and the fragment are covered
        // because a check of the path alone would let the character through there.
        return [
          [`${name} in the path`, `/home${char}`],
          [`${name} after ?`, `/study/0?q=${char}abc`],
          [`${name} after #`, `/exam/1#${char}`],
        ];
      },
    ),
    ['a dot segment', '/home/../about'],
    ['too long', `/home?${'a'.repeat(300)}`],
  ])('refuses %s by opening home', (_what, url) => {
    expect(notificationPath(url)).toBe('/home');
  });

  it('never yields anything but a path of this origin', () => {
    for (const url of ['/ok', '//x', '/\\x', 'http://x', '/\u0000x', ' /x', '']) {
      const path = notificationPath(url);
      // Resolves the result as a browser would. The URL parser reads a backslash as a slash, so
      // '/\x' taken literally would name another host, which a plain test for a leading slash
      // would miss.
      expect(new URL(path, 'http://app.local').origin).toBe('http://app.local');
    }
  });
});

describe('stored values', () => {
  // Only digits count, after trimming. `Number` alone would turn '' into 0 and '1e3' into 1000, so
  // both rows guard the digit pattern. The cast lets undefined past the parameter type.
  it.each([
    [null, null],
    [undefined as unknown as string, null],
    ['3', 3],
    [' 12 ', 12],
    ['', null],
    ['NaN', null],
    ['-1', null],
    ['1.5', null],
    ['2 días', null],
    ['1e3', null],
  ])('%j reads as %j', (value, expected) => {
    expect(storedDecimal(value)).toBe(expected);
  });
});

describe('the opt-in flow', () => {
  // Permission is checked before the preferences are read, so earlier denials or a running
  // cool-down cannot turn this answer into false.
  it('with permission granted shows no prompt, stores nothing and gives true', async () => {
    const s = setup();
    s.push.permission = true;
    expect(await s.service.promptForNotificationPermission()).toBe(true);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.preferences.values.size).toBe(0);
    expect(s.log).toHaveBeenCalledWith('[OneSignal] El usuario ya tiene notificaciones activadas.');
  });

  it('when ready shows the soft prompt with its texts and button order, not closed by a tap beside it', async () => {
    const s = setup();
    s.dialogs.answer = LATER;
    await s.service.promptForNotificationPermission();
    // The button order is part of the contract: the service takes index 1 as consent, so swapping
    // the two would ask for the native permission on "稍后".
    expect(s.dialogs.alerts).toEqual([
      {
        header: '🔔 保持更新',
        message: '启用通知，了解何时添加新问题。',
        buttons: [
          { text: '稍后', role: 'cancel' },
          { text: '是的，激活！', role: 'confirm' },
        ],
        backdropDismiss: false,
      },
    ]);
  });

  it('"稍后" starts the cool-down; exactly 259200000 ms later the prompt shows again', async () => {
    const s = setup();
    s.dialogs.answer = LATER;
    expect(await s.service.promptForNotificationPermission()).toBe(false);
    expect(s.preferences.values.get(PREF_NOTIFICATION_DISMISSED)).toBe(String(T0));
    expect(s.log).toHaveBeenCalledWith('[OneSignal] Usuario pospuso las notificaciones ("Más tarde").');

    // One millisecond short: 259199999 is still less than the cool-down, so no second alert
    // appears.
    s.clock.now.mockReturnValue(T0 + COOLDOWN_MS - 1);
    expect(await s.service.promptForNotificationPermission()).toBe(false);
    expect(s.dialogs.alerts).toHaveLength(1);
    expect(s.log).toHaveBeenCalledWith('[OneSignal] Soft Prompt en cooldown. Se pospone la solicitud.');

    // The comparison is strict, so an elapsed time equal to the cool-down no longer blocks.
    s.clock.now.mockReturnValue(T0 + COOLDOWN_MS);
    await s.service.promptForNotificationPermission();
    expect(s.dialogs.alerts).toHaveLength(2);
  });

  // iOS allows a single attempt, so if "稍后" were counted even once, the second round would already
  // be blocked. Each round is exactly one cool-down after the dismissal stored by the previous
  // one.
  it('"稍后" never consumes an attempt, however often', async () => {
    const s = setup({ platform: 'ios' });
    s.dialogs.answer = LATER;
    for (let i = 0; i < 5; i += 1) {
      s.clock.now.mockReturnValue(T0 + i * COOLDOWN_MS);
      await s.service.promptForNotificationPermission();
    }
    expect(s.dialogs.alerts).toHaveLength(5);
    expect(s.preferences.values.has(PREF_NATIVE_ATTEMPTS)).toBe(false);
    expect(s.push.requests).toBe(0);
  });

  // Anything but index 1 is a postponement, so -1 starts the cool-down and never reaches the
  // native request.
  it('closing the prompt without a button counts as "稍后"', async () => {
    const s = setup();
    s.dialogs.answer = -1;
    expect(await s.service.promptForNotificationPermission()).toBe(false);
    expect(s.preferences.values.get(PREF_NOTIFICATION_DISMISSED)).toBe(String(T0));
    expect(s.push.requests).toBe(0);
  });

  it('a granted request gives true and stores nothing', async () => {
    const s = setup();
    s.dialogs.answer = YES;
    s.push.grantOnRequest = true;
    expect(await s.service.promptForNotificationPermission()).toBe(true);
    expect(s.push.calls).toEqual(['requestPermission false']);
    expect(s.preferences.values.size).toBe(0);
    expect(s.log).toHaveBeenCalledWith('[OneSignal] Permiso nativo concedido:', true);
    // The grant is now seen by the permission check, so the second call gives true without another
    // alert.
    expect(await s.service.promptForNotificationPermission()).toBe(true);
    expect(s.dialogs.alerts).toHaveLength(1);
  });

  // On Android the stored count goes from '1' to '2', and 2 >= 2 then stops the flow; on iOS the
  // first denial is enough.
  it.each<[PlatformName, number]>([
    ['android', 2],
    ['ios', 1],
  ])('on %s, %i denials reach the limit and no prompt shows again', async (platform, limit) => {
    const s = setup({ platform });
    s.dialogs.answer = YES;
    for (let denial = 1; denial <= limit; denial += 1) {
      // Moves one cool-down per denial, otherwise the second Android round would be held back by
      // the first dismissal.
      s.clock.now.mockReturnValue(T0 + (denial - 1) * COOLDOWN_MS);
      expect(await s.service.promptForNotificationPermission()).toBe(false);
      expect(s.preferences.values.get(PREF_NATIVE_ATTEMPTS)).toBe(String(denial));
      expect(s.preferences.values.get(PREF_NOTIFICATION_DISMISSED)).toBe(String(s.clock.now()));
    }
    expect(s.dialogs.alerts).toHaveLength(limit);
    // The cool-down is long over by now, so only the attempt limit can be what keeps the prompt
    // away.
    s.clock.now.mockReturnValue(T0 + 100 * COOLDOWN_MS);
    expect(await s.service.promptForNotificationPermission()).toBe(false);
    expect(s.dialogs.alerts).toHaveLength(limit);
    expect(s.log).toHaveBeenCalledWith(
      `[OneSignal] Límite de ${limit} solicitudes nativas alcanzado en ${platform}. No se mostrará más el diálogo.`,
    );
  });

  // Either stored value would block an unforced call: the count is at the iOS limit and the
  // dismissal is 0 ms old. The count is still read under `force`, so the denial stores 1 + 1 = 2
  // rather than starting again at 1.
  it('force skips the limit and the cool-down, and counts on from the stored value', async () => {
    const s = setup({
      platform: 'ios',
      stored: { [PREF_NATIVE_ATTEMPTS]: '1', [PREF_NOTIFICATION_DISMISSED]: String(T0) },
    });
    s.dialogs.answer = YES;
    expect(await s.service.promptForNotificationPermission(true)).toBe(false);
    expect(s.dialogs.alerts).toHaveLength(1);
    expect(s.preferences.values.get(PREF_NATIVE_ATTEMPTS)).toBe('2');
  });

  it('force still gives true without a prompt when permission is granted', async () => {
    const s = setup();
    s.push.permission = true;
    expect(await s.service.promptForNotificationPermission(true)).toBe(true);
    expect(s.dialogs.alerts).toEqual([]);
  });

  // The last column is the number of alerts expected. Unreadable values count as missing, so they
  // neither block nor start a cool-down, while a readable '2' is the Android limit.
  it.each([
    ['a count that is not a number', { [PREF_NATIVE_ATTEMPTS]: 'NaN' }, 1],
    ['a dismissal time that is not a number', { [PREF_NOTIFICATION_DISMISSED]: 'yesterday' }, 1],
    ['a count at the limit', { [PREF_NATIVE_ATTEMPTS]: '2' }, 0],
  ])('treats %s as stored', async (_, stored, prompts) => {
    const s = setup({ stored });
    s.dialogs.answer = LATER;
    await s.service.promptForNotificationPermission();
    expect(s.dialogs.alerts).toHaveLength(prompts);
  });

  // 'abc' reads as 0 and the denial overwrites it with '1'. If it were read as NaN, adding 1 would
  // give NaN again and the limit would never be reached.
  it('a garbled count still reaches the limit after the denials that follow', async () => {
    const s = setup({ stored: { [PREF_NATIVE_ATTEMPTS]: 'abc' } });
    s.dialogs.answer = YES;
    await s.service.promptForNotificationPermission();
    expect(s.preferences.values.get(PREF_NATIVE_ATTEMPTS)).toBe('1');
  });

  // Both failures are caught where they occur and become false, so the flow goes on from the check
  // to the prompt and ends as an ordinary denial.
  it('a failing permission check or request counts as no permission and consumes an attempt', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup();
    s.push.permissionFail = new FailSwitch(0);
    s.push.requestFail = new FailSwitch(0);
    s.dialogs.answer = YES;
    expect(await s.service.promptForNotificationPermission()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[OneSignal] Error al verificar permisos:', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('[OneSignal] Error al solicitar permiso nativo:', expect.any(Error));
    expect(s.preferences.values.get(PREF_NATIVE_ATTEMPTS)).toBe('1');
  });

  // Without the stored count the limit cannot be checked, so the flow gives up before the alert,
  // with a single warning.
  it('gives false without a prompt when the preferences cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup();
    s.preferences.fail = new FailSwitch(0);
    expect(await s.service.promptForNotificationPermission()).toBe(false);
    expect(s.dialogs.alerts).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('gives the answer even when the denial cannot be stored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup();
    s.dialogs.answer = YES;
    s.preferences.fail = new FailSwitch(2); // both reads pass, the writes fail
    expect(await s.service.promptForNotificationPermission()).toBe(false);
    // The message matters here: the outer catch would also give false, and only this text shows
    // that the failed write was handled on its own.
    expect(warn).toHaveBeenCalledWith('[OneSignal] Error al guardar preferencia:', expect.any(Error));
  });
});

describe('user operations on the phone', () => {
  it('pass tags and the external id to the SDK', async () => {
    const s = setup();
    await s.service.addTag('nivel', 'b');
    await s.service.removeTag('nivel');
    await s.service.login('user-1');
    await s.service.logout();
    // The fake keeps the calls in order, so this also shows that each operation reaches the SDK
    // once with its arguments unchanged.
    expect(s.push.calls).toEqual(['addTag nivel=b', 'removeTag nivel', 'login user-1', 'logout']);
  });
});
