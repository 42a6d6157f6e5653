import { checkmarkCircle, closeCircle, helpCircleOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { fechaCorta, formatearFecha, rowName, rowState } from './examRow';

// The tests run in Europe/Madrid (vitest config): 13:30 UTC in March is 14:30 there.
const MARCH_5 = Date.UTC(2020, 2, 5, 13, 30);
const SEPT_9_NIGHT = Date.UTC(2024, 8, 8, 22, 5);

describe('dates of an exam', () => {
  it.each([
    [MARCH_5, false, '3月5日 14:30'],
    [MARCH_5, true, '2020年3月5日 14:30'],
    [SEPT_9_NIGHT, false, '9月9日 00:05'],
    [SEPT_9_NIGHT, true, '2024年9月9日 00:05'],
  ])('%i reads with year %s as %s', (fecha, withYear, text) => {
    expect(formatearFecha(fecha, withYear)).toBe(text);
  });

  it.each([
    [MARCH_5, '3/5'],
    [SEPT_9_NIGHT, '9/9'],
    [Date.UTC(2024, 11, 24, 12), '12/24'],
  ])('%i has the short date %s', (fecha, text) => {
    expect(fechaCorta(fecha)).toBe(text);
  });

  it.each([[0], [undefined], [Number.NaN], [1e20], ['2020-03-05']])('%j gives no date', (fecha) => {
    expect(formatearFecha(fecha)).toBe('');
    expect(formatearFecha(fecha, true)).toBe('');
    expect(fechaCorta(fecha)).toBe('');
  });
});

describe('row', () => {
  it.each([
    ['考试', '1', '考试'],
    ['', '2', '类别 2'],
    ['', 7, '类别 7'],
  ])('named %j with the id %j reads %s', (categoriaNombre, categoriaId, name) => {
    expect(rowName({ categoriaNombre, categoriaId })).toBe(name);
  });

  it.each([
    ['aprobado', 'success', checkmarkCircle],
    ['casi', 'warning', helpCircleOutline],
    ['desaprobado', 'danger', closeCircle],
    ['otro', 'danger', closeCircle],
  ])('"%s" has the %s badge', (estado, band, icon) => {
    expect(rowState(estado)).toEqual({ band, icon });
  });
});
