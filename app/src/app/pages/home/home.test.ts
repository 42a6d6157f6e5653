import { describe, expect, it, vi } from 'vitest';
import { deferred, FakeLinks, FakeNavigation, FailSwitch } from '../../platform/testing/fakes';
import type { Category } from '../../services/records';
import { createHome } from './home';

const categories = [
  { id: 0, nombre: '学习', url: '1' },
  { id: 1, nombre: '考试', url: '2' },
] as Category[];

function home(getCategories: () => Promise<Category[]> = async () => categories) {
  const navigation = new FakeNavigation();
  const links = new FakeLinks();
  const events: string[] = [];
  const data = { getCategories: vi.fn(getCategories) };
  const page = createHome({
    data,
    navigation,
    links,
    theme: { toggleTheme: vi.fn(async () => undefined) },
    config: { appId: 'com.jiakao.lilun', storeWebHost: 'https://store.example.com' },
    closeMenu: async () => {
      events.push('popover closed');
    },
  });
  return { page, navigation, links, data, events };
}

describe('home loading', () => {
  it('fills the list, and entering again with a filled list sends no request', async () => {
    const s = home();
    await s.page.iniciarHome();
    expect(s.page.categorias.value).toEqual(categories);
    expect(s.page.onEnter()).toBeUndefined();
    expect(s.data.getCategories).toHaveBeenCalledOnce();
  });

  it('keeps the list and completes the pull control when the file cannot be read', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = false;
    const s = home(async () => {
      if (fail) throw new Error('gone');
      return categories;
    });
    await s.page.iniciarHome();
    fail = true;
    const control = { complete: vi.fn() };
    await s.page.handleRefresh(control);
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.page.categorias.value).toEqual(categories);
    expect(log).toHaveBeenCalledWith('Error al cargar categorías:', expect.any(Error));
  });

  it('lets the last answer win when loads overlap', async () => {
    const first = deferred<Category[]>();
    const second = deferred<Category[]>();
    const answers = [first.promise, second.promise];
    const s = home(() => answers.shift()!);
    const a = s.page.iniciarHome();
    const b = s.page.iniciarHome();
    second.resolve([categories[1]]);
    await b;
    first.resolve(categories);
    await a;
    expect(s.page.categorias.value).toEqual(categories);
  });

  it('treats an absent list as empty', async () => {
    const s = home(async () => null as unknown as Category[]);
    await s.page.iniciarHome();
    expect(s.page.categorias.value).toEqual([]);
    expect(s.page.onEnter()).toBeInstanceOf(Promise);
  });
});

describe('home navigation', () => {
  it.each([
    [0, '/study/0'],
    ['0', '/study/0'],
    [1, '/exam/1'],
    ['7', '/exam/7'],
  ])('a card with id %j opens %s', (id, path) => {
    const s = home();
    s.page.botonCategory(id);
    expect(s.navigation.ops).toEqual([{ op: 'forward', path, replace: false, state: undefined }]);
  });

  it('closes the pop-up before opening the about screen', async () => {
    const s = home();
    vi.spyOn(s.navigation, 'forward').mockImplementation((path: string) => {
      s.events.push(`forward ${path}`);
    });
    await s.page.goToAbout();
    expect(s.events).toEqual(['popover closed', 'forward /about']);
  });

  it('opens statistics', () => {
    const s = home();
    s.page.goToStatistics();
    expect(s.navigation.ops[0]).toMatchObject({ op: 'forward', path: '/statistics' });
  });
});

describe('rating the app', () => {
  it('opens the store app when one can take the link', async () => {
    const s = home();
    s.links.openable.add('market://details?id=com.jiakao.lilun');
    await s.page.rateApp();
    expect(s.links.opened).toEqual(['market://details?id=com.jiakao.lilun']);
    expect(s.links.inApp).toEqual([]);
    expect(s.events).toEqual(['popover closed']);
  });

  it('falls back to the store web page in the in-app browser', async () => {
    const s = home();
    await s.page.rateApp();
    expect(s.links.inApp).toEqual(['https://store.example.com/store/apps/details?id=com.jiakao.lilun']);
  });

  it('only logs when nothing can be opened', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = home();
    s.links.fail = new FailSwitch(1);
    await expect(s.page.rateApp()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('No se pudo abrir la página de calificación:', expect.any(Error));
  });
});
