import { checkbox, checkmarkCircle, closeCircle, ellipseOutline, squareOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import type { OptionColor } from '../components/verdict';
import type { OptionLetter } from '../services/questions';
import { useAnswer } from './useAnswer';

describe('useAnswer', () => {
  it.each([
    ['a', 'a', true],
    ['b', ' B ', true],
    ['a', 'b', false],
    ['a', undefined, false],
  ])('selected %s against clave %j is right: %s', (letter, clave, right) => {
    const answer = useAnswer(() => clave);
    answer.select(letter as OptionLetter);
    expect(answer.submit()).toBe(right);
  });

  it('moves the selection until submitted, then locks it against a second tap', () => {
    const answer = useAnswer(() => 'a');
    expect(answer.submit()).toBeNull();
    answer.select('b');
    answer.select('a');
    expect(answer.submit()).toBe(true);
    answer.select('c');
    expect([answer.selected.value, answer.locked.value, answer.submit()]).toEqual(['a', true, null]);
    answer.clear();
    expect([answer.selected.value, answer.locked.value]).toEqual(['', false]);
  });

  it('gives the selected row a check mark in the primary colour, the others an empty grey circle', () => {
    const answer = useAnswer(() => 'a');
    answer.select('b');
    expect([answer.getIcon('b'), answer.getIconColor('b')]).toEqual([checkmarkCircle, 'primary']);
    expect([answer.getIcon('a'), answer.getIconColor('a')]).toEqual([ellipseOutline, 'medium']);
  });

  it('shows a verdict tone over the selection when one is given', () => {
    const tones: Partial<Record<OptionLetter, OptionColor>> = { a: 'success', b: 'danger' };
    const answer = useAnswer(
      () => 'a',
      (letter) => tones[letter] ?? '',
    );
    answer.select('b');
    expect([answer.getIcon('a'), answer.getIconColor('a')]).toEqual([checkmarkCircle, 'success']);
    expect([answer.getIcon('b'), answer.getIconColor('b')]).toEqual([closeCircle, 'danger']);
    expect(answer.getIcon('c')).toBe(ellipseOutline);
  });

  it('ticks and unticks the options of a multiple-answer question; right only with every letter of the key', () => {
    const cases: [OptionLetter[], boolean][] = [
      [['d', 'a', 'b'], true],
      [['a', 'b'], false],
      [['a', 'b', 'c', 'd'], false],
      [['a', 'c', 'b', 'c', 'd'], true],
    ];
    for (const [taps, right] of cases) {
      const answer = useAnswer(() => 'abd');
      taps.forEach((letter) => answer.select(letter));
      expect(answer.submit()).toBe(right);
    }
    const answer = useAnswer(() => 'abd');
    answer.select('c');
    answer.select('a');
    expect(answer.selected.value).toBe('ac');
    expect([answer.getIcon('a'), answer.getIcon('b')]).toEqual([checkbox, squareOutline]);
    answer.select('c');
    answer.select('a');
    expect([answer.selected.value, answer.submit()]).toEqual(['', null]);
  });
});
