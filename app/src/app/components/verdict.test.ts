import { describe, expect, it } from 'vitest';
import { keyLetters, verdictTone } from './verdict';

describe('verdict', () => {
  it.each([
    ['b', 'b', 'a', 'success'],
    ['a', 'b', 'a', 'danger'],
    ['c', 'b', 'a', ''],
    ['b', ' B ', 'b', 'success'],
    // A multiple-answer key: each of its options is green, a ticked option outside it red.
    ['d', 'abd', 'ab', 'success'],
    ['c', 'abd', 'abc', 'danger'],
    ['c', 'abd', 'ab', ''],
  ] as const)('option %s with key %j and choice %s is coloured %j', (letter, clave, selected, tone) => {
    expect(verdictTone(letter, clave, selected)).toBe(tone);
  });

  it('writes the key among the shown options in capitals, and nothing for a key not shown', () => {
    expect(keyLetters(['a', 'b', 'd'], 'd')).toBe('D');
    expect(keyLetters(['a', 'b'], 'c')).toBe('');
    expect(keyLetters(['a', 'b'], undefined)).toBe('');
    expect(keyLetters(['a', 'b', 'c', 'd'], 'dba')).toBe('ABD');
  });
});
