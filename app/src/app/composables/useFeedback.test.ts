import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEEDBACK_MS, FEEDBACK_WRONG_MS, useFeedback } from './useFeedback';
import type { Question } from '../services/questions';

const trueFalse: Question = { id: 1, pregunta: '题', opcion_a: '正确', opcion_b: '错误', clave: 'b' };
const single: Question = {
  id: 2,
  pregunta: '题',
  opcion_a: '减速让行',
  opcion_b: '停车让行',
  opcion_c: '直行',
  clave: 'b',
};
const multi: Question = {
  id: 3,
  pregunta: '题',
  opcion_a: '减速',
  opcion_b: '超车',
  opcion_c: '鸣喇叭',
  opcion_d: '',
  clave: 'ac',
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useFeedback', () => {
  it.each([
    [true, 'correcto', '正确'],
    [false, 'incorrecto', '错误'],
  ])('a %s answer reads %s and %s', (right, kind, text) => {
    const feedback = useFeedback();
    feedback.judge(right);
    expect([feedback.congrats_icon.value, feedback.congrats_text.value]).toEqual([kind, text]);
  });

  it('shows for 650 ms, then closes and runs the next step', () => {
    const feedback = useFeedback();
    const next = vi.fn();
    feedback.show(next);
    vi.advanceTimersByTime(FEEDBACK_MS - 1);
    expect([feedback.isModalOpen.value, next.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect([feedback.isModalOpen.value, next.mock.calls.length]).toEqual([false, 1]);
  });

  it.each([
    ['a true-or-false question', trueFalse, '正确答案：B 错误'],
    ['a single choice', single, '正确答案：B 停车让行'],
    ['a multiple-answer question', multi, '正确答案：AC 减速、鸣喇叭'],
  ])('after a wrong answer to %s names the right option, and shows long enough to read it', (_case, question, line) => {
    const feedback = useFeedback();
    feedback.judge(false, question);
    expect(feedback.congrats_detail.value).toBe(line);
    const next = vi.fn();
    feedback.show(next);
    vi.advanceTimersByTime(FEEDBACK_WRONG_MS - 1);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledOnce();
    // A right answer names nothing more.
    feedback.judge(true, question);
    expect(feedback.congrats_detail.value).toBe('');
  });

  it('closes at once when cancelled, and the next step never runs', () => {
    const feedback = useFeedback();
    const next = vi.fn();
    feedback.show(next);
    feedback.cancel();
    vi.advanceTimersByTime(FEEDBACK_MS);
    expect([feedback.isModalOpen.value, next.mock.calls.length]).toEqual([false, 0]);
  });
});
