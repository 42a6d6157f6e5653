import { describe, expect, it } from 'vitest';
import { renameIonicTags, selectorsForBothTags } from './staticTags';

describe('renameIonicTags', () => {
  it('renames opening and closing Ionic tags only', () => {
    expect(renameIonicTags('<ion-card class="ion-page"><div>ion-card</div></ion-card>')).toBe(
      '<pre-ion-card class="ion-page"><div>ion-card</div></pre-ion-card>',
    );
  });
});

describe('selectorsForBothTags', () => {
  it.each([
    ['ion-content{--background:red}', ':is(ion-content,pre-ion-content){--background:red}'],
    [
      'ion-toolbar ion-button.in-buttons,.x>ion-icon{a:b}',
      ':is(ion-toolbar,pre-ion-toolbar) :is(ion-button,pre-ion-button).in-buttons,.x>:is(ion-icon,pre-ion-icon){a:b}',
    ],
    ['::slotted(ion-progress-bar){left:0}', '::slotted(:is(ion-progress-bar,pre-ion-progress-bar)){left:0}'],
    ['@media (min-width:1px){ion-app{a:b}}', '@media (min-width:1px){:is(ion-app,pre-ion-app){a:b}}'],
  ])('rewrites %s', (css, expected) => {
    expect(selectorsForBothTags(css)).toBe(expected);
  });

  it.each([
    '.ion-page{color:var(--ion-color-primary)}',
    '.a{background:url(data:image/svg+xml;utf8,<svg>ion-icon{}</svg>)}',
    '.a{content:"ion-icon{"}',
    ':root.ion-palette-dark{--ion-text-color:#fff}',
  ])('leaves classes, custom properties, urls and strings alone: %s', (css) => {
    expect(selectorsForBothTags(css)).toBe(css);
  });
});
