import { describe, expect, it } from 'vitest';
import { STRINGS } from './strings';

describe('text catalogue', () => {
  it.each([
    ['trendDown', '需要加强 \u26A0\uFE0F'],
    ['noResults', '没有找到结果...！'],
    ['targetScore', '目标: 90%'],
    ['Ok', '确定'],
    ['pullRefresh', '下拉刷新...'],
  ] as const)('%s reads exactly %j', (key, text) => {
    expect(STRINGS[key]).toBe(text);
  });

  it('keeps keys with the same text apart', () => {
    expect([STRINGS.home, STRINGS.homeTitle]).toEqual(['首页', '首页']);
    expect([STRINGS.failed, STRINGS.filterFailed]).toEqual(['未通过', '未通过']);
  });
});
