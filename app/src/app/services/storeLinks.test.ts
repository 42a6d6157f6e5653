import { describe, expect, it, vi } from 'vitest';
import { FailSwitch, FakeLinks } from '../platform/testing/fakes';
import { rateApp, storeAppLink, storeWebPage } from './storeLinks';

const STORE = { appId: 'com.jiakao.lilun', storeWebHost: 'https://store.example.com' };

describe('store addresses', () => {
  it('forms the app link and the web page from the app id', () => {
    expect(storeAppLink('com.jiakao.lilun')).toBe('market://details?id=com.jiakao.lilun');
    expect(storeWebPage('https://store.example.com', 'com.jiakao.lilun')).toBe(
      'https://store.example.com/store/apps/details?id=com.jiakao.lilun',
    );
  });

  it('keeps the web page well formed for a host with a trailing slash and an id that needs escaping', () => {
    expect(storeWebPage('https://store.example.com//', 'a b&c')).toBe(
      'https://store.example.com/store/apps/details?id=a%20b%26c',
    );
  });
});

describe('rateApp', () => {
  it('hands the app link to the store app when one can open it', async () => {
    const links = new FakeLinks();
    links.openable.add('market://details?id=com.jiakao.lilun');
    await rateApp(links, STORE);
    expect(links.opened).toEqual(['market://details?id=com.jiakao.lilun']);
    expect(links.inApp).toEqual([]);
  });

  it('opens the web page in the in-app browser when no app can', async () => {
    const links = new FakeLinks();
    await rateApp(links, STORE);
    expect(links.opened).toEqual([]);
    expect(links.inApp).toEqual(['https://store.example.com/store/apps/details?id=com.jiakao.lilun']);
  });

  it.each([
    ['asking whether an app can open the link', 0, false],
    ['opening the link with the store app', 1, true],
    ['opening the web page', 1, false],
  ])('only logs when %s fails', async (_step, okCalls, storeApp) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const links = new FakeLinks();
    if (storeApp) links.openable.add('market://details?id=com.jiakao.lilun');
    links.fail = new FailSwitch(okCalls);
    await expect(rateApp(links, STORE)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('No se pudo abrir la página de calificación:', expect.any(Error));
    expect([...links.opened, ...links.inApp]).toEqual([]);
  });
});
