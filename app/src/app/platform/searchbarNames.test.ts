import { describe, expect, it } from 'vitest';
import { nameSearchbar } from './searchbarNames';

const NAMES = { field: '搜索', clear: '清除搜索' };
const names = (root: Element) => [...root.querySelectorAll('input, button')].map((el) => el.getAttribute('aria-label'));
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('nameSearchbar', () => {
  it('renames the toolkit defaults, also when the field draws its parts later or again', async () => {
    const field = document.createElement('div');
    field.innerHTML = '<input class="searchbar-input" aria-label="search text">';
    const stop = nameSearchbar(field, NAMES);
    expect(names(field)).toEqual(['搜索']);

    field.insertAdjacentHTML('beforeend', '<button class="searchbar-clear-button" aria-label="reset"></button>');
    field.querySelector('input')!.setAttribute('aria-label', 'search text');
    await settled();
    expect(names(field)).toEqual(['搜索', '清除搜索']);

    stop();
    field.querySelector('input')!.setAttribute('aria-label', 'search text');
    await settled();
    expect(names(field)).toEqual(['search text', '清除搜索']);
  });
});
