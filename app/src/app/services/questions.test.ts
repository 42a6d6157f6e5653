import { describe, expect, it } from 'vitest';
import { answerLetters, isMultipleAnswer, keyIsShown, matchesKey } from './questions';

describe('keys and answers', () => {
  it.each([
    ['a', 'a', true],
    [' B ', 'b', true],
    ['a', 'b', false],
    ['', '', false],
    ['a', undefined, false],
    // Several letters: the same set, in any order, and all of them.
    ['dba', 'abd', true],
    ['ab', 'abd', false],
    ['abcd', 'abd', false],
    ['aabd', 'abd', true],
  ])('answer %j against key %j is right: %s', (answer, clave, right) => {
    expect(matchesKey(answer, clave)).toBe(right);
  });

  it('reads a key as its letters in order, and tells a multiple-answer question by them', () => {
    expect([answerLetters('DbA'), answerLetters('x'), answerLetters(7)]).toEqual(['abd', '', '']);
    expect([isMultipleAnswer({ clave: 'ac' }), isMultipleAnswer({ clave: 'c' }), isMultipleAnswer(null)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('can be answered right only when every letter of the key names a shown option', () => {
    const question = { id: 1, pregunta: '？', opcion_a: '甲', opcion_b: '乙', opcion_c: '丙' };
    expect([keyIsShown({ ...question, clave: 'ac' }), keyIsShown({ ...question, clave: 'ad' })]).toEqual([true, false]);
    expect(keyIsShown({ ...question, clave: '' })).toBe(false);
  });
});
