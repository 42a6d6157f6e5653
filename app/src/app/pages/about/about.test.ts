import { describe, expect, it, vi } from 'vitest';
import { FailSwitch, FakeDialogs, FakeLinks } from '../../platform/testing/fakes';
import { createAbout } from './about';

const CONFIG = {
  appName: '驾考理论练习',
  appVersion: '2.3.4',
  appId: 'com.jiakao.lilun',
  storeWebHost: 'https://store.example.com',
  privacyPolicyUrl: 'https://docs.example.com/privacy.html',
  termsOfUseUrl: 'https://docs.example.com/terms.html',
};
const WEB_PAGE = 'https://store.example.com/store/apps/details?id=com.jiakao.lilun';

function about() {
  const links = new FakeLinks();
  const dialogs = new FakeDialogs();
  return { links, dialogs, page: createAbout({ links, dialogs, config: CONFIG }) };
}

describe('about screen', () => {
  it('reads the version line as 版本, a colon, a blank and the version', () => {
    expect(about().page.versionLine).toBe('版本: 2.3.4');
  });

  it('rates through the store app when one takes the link, else the web page', async () => {
    const s = about();
    await s.page.rateApp();
    s.links.openable.add('market://details?id=com.jiakao.lilun');
    await s.page.rateApp();
    expect(s.links.inApp).toEqual([WEB_PAGE]);
    expect(s.links.opened).toEqual(['market://details?id=com.jiakao.lilun']);
  });

  it('shares the name, the invitation and the store web page, with the chooser title', async () => {
    const s = about();
    await s.page.shareApp();
    expect(s.links.shared).toEqual([
      { title: '驾考理论练习', text: '下载这个应用，很酷！', url: WEB_PAGE, dialogTitle: '分享应用' },
    ]);
  });

  it('without a share sheet (a browser), copies the store web page and says so in a toast', async () => {
    const s = about();
    s.links.shareSheet = false;
    await s.page.shareApp();
    expect(s.links.shared).toEqual([]);
    expect(s.links.copied).toEqual([WEB_PAGE]);
    expect(s.dialogs.toasts).toEqual([expect.objectContaining({ message: '链接已复制', position: 'bottom' })]);
  });

  it('with a share sheet, copies nothing and shows no toast', async () => {
    const s = about();
    await s.page.shareApp();
    expect([s.links.copied, s.dialogs.toasts]).toEqual([[], []]);
  });

  it('only warns when the link cannot be copied either', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = about();
    s.links.shareSheet = false;
    s.links.fail = new FailSwitch(0);
    await expect(s.page.shareApp()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Acción de compartir cancelada o no disponible:', expect.any(Error));
    expect(s.dialogs.toasts).toEqual([]);
  });

  it('only warns when sharing is cancelled or not available', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = about();
    s.links.fail = new FailSwitch(0);
    await expect(s.page.shareApp()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Acción de compartir cancelada o no disponible:', expect.any(Error));
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['openPolicy', 'https://docs.example.com/privacy.html', 'No se pudo abrir la política de privacidad:'],
    ['openTerms', 'https://docs.example.com/terms.html', 'No se pudo abrir los términos de uso:'],
  ] as const)('%s opens its page in the in-app browser, and a failure is only logged', async (action, url, line) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = about();
    await s.page[action]();
    expect(s.links.inApp).toEqual([url]);
    s.links.fail = new FailSwitch(0);
    await expect(s.page[action]()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(line, expect.any(Error));
  });
});
