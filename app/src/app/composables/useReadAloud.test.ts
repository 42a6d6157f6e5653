import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { FakeKeyValueStore, flush } from '../platform/testing/fakes';
import { FakeSpeaker } from '../platform/testing/speakerFake';
import type { OptionLetter, Question } from '../services/questions';
import {
  AUTO_READ_KEY,
  stopWhenHidden,
  useAutoReadSetting,
  useReadAloud,
  useRunReadAloud,
  utterancesOf,
} from './useReadAloud';

const q = (id: number, extra: Partial<Question> = {}): Question => ({
  id,
  pregunta: `题目${id}`,
  opcion_a: '左转',
  opcion_b: '右转',
  opcion_c: '',
  opcion_d: '直行',
  ...extra,
});

describe('utterancesOf', () => {
  it('reads the text, then each shown option after its letter', () => {
    expect(utterancesOf(q(1))).toEqual(['题目1', '选项A：左转', '选项B：右转', '选项D：直行']);
    expect(utterancesOf({ ...q(1), clave: 'ab' })[0]).toBe('多选题：题目1');
  });

  it('reads a picture question by its text and options only', () => {
    expect(utterancesOf(q(1, { imagen: 'https://x.example/sign.png' }))).toEqual(utterancesOf(q(1)));
  });

  it('reads the letters the screen shows, in its order', () => {
    expect(utterancesOf(q(1), ['b', 'a'])).toEqual(['题目1', '选项B：右转', '选项A：左转']);
  });
});

describe('useReadAloud', () => {
  it('is available once the speaker says so, and not where it cannot speak', async () => {
    const able = new FakeSpeaker();
    const unable = new FakeSpeaker();
    unable.available = false;
    const [a, b] = [useReadAloud(able), useReadAloud(unable)];
    // Unknown until the speaker answers: the button waits rather than say it cannot.
    expect(a.available.value).toBeNull();
    await flush();
    expect([a.available.value, b.available.value]).toEqual([true, false]);
  });

  it('reads on a tap, stops on a second, and a tap on another question cuts the first off', async () => {
    const speaker = new FakeSpeaker();
    const reader = useReadAloud(speaker);
    const [one, two] = [q(1), q(2)];
    reader.toggle(one);
    reader.toggle(two);
    await flush();
    // The end of the cut-off reading leaves the new one marked.
    expect(reader.isReading(two)).toBe(true);
    expect(reader.isReading(one)).toBe(false);
    reader.toggle(two);
    expect([speaker.readings.length, speaker.stops, reader.reading.value]).toEqual([2, 1, null]);
  });

  it('is marked as reading until the reading ends by itself', async () => {
    const speaker = new FakeSpeaker();
    const reader = useReadAloud(speaker);
    reader.toggle(q(1));
    speaker.endReading();
    await flush();
    expect(reader.reading.value).toBeNull();
    reader.stop();
    expect(speaker.stops).toBe(0);
  });

  it('stops once a search hides the card read, and reads on while the card stays', async () => {
    const speaker = new FakeSpeaker();
    const reader = useReadAloud(speaker);
    const shown = ref([q(1), q(2), q(3)]);
    stopWhenHidden(reader, () => shown.value);
    reader.toggle(shown.value[1]);
    shown.value = shown.value.filter((question) => question.id !== 3);
    await nextTick();
    expect([reader.reading.value?.id, speaker.stops]).toEqual([2, 0]);
    shown.value = [q(1)];
    await nextTick();
    expect([reader.reading.value, speaker.stops]).toEqual([null, 1]);
  });
});

describe('useRunReadAloud', () => {
  function run(autoReadOn = false) {
    const speaker = new FakeSpeaker();
    const autoRead = ref(autoReadOn);
    const items = ref<Question[]>([q(1), q(2), q(1)]);
    const index = ref(0);
    const letters: OptionLetter[] = ['a', 'b', 'd'];
    const reader = useRunReadAloud(
      { speaker, autoRead: () => autoRead.value },
      { question: () => items.value[index.value] ?? null, letters: () => letters, position: () => index.value },
    );
    return { speaker, autoRead, items, index, reader };
  }

  it('stops the reading when the run moves on, and reads nothing new with 自动朗读 off', async () => {
    const r = run();
    r.reader.toggleCurrent();
    r.index.value = 1;
    await nextTick();
    expect([r.speaker.stops, r.speaker.readings.length]).toEqual([1, 1]);
  });

  it('with 自动朗读 on reads each new place, the same question asked again included', async () => {
    const r = run(true);
    r.index.value = 1;
    await nextTick();
    r.index.value = 2;
    await nextTick();
    expect(r.speaker.readings.map((reading) => reading[0])).toEqual(['题目2', '题目1']);
  });

  it('reads the question on screen when 自动朗读 is switched on, and stops watching once disposed', async () => {
    const r = run();
    r.autoRead.value = true;
    await nextTick();
    expect(r.speaker.readings.map((reading) => reading[0])).toEqual(['题目1']);
    r.reader.dispose();
    expect(r.speaker.stops).toBe(1);
    r.index.value = 1;
    await nextTick();
    expect(r.speaker.readings).toHaveLength(1);
  });
});

describe('the 自动朗读 setting', () => {
  it('is off when nothing is stored, and kept under auto_read_aloud', async () => {
    const store = new FakeKeyValueStore();
    const setting = useAutoReadSetting(store);
    setting.read();
    await flush();
    expect(setting.value.value).toBe(false);
    await setting.toggle();
    expect(store.values.get(AUTO_READ_KEY)).toBe(true);
    expect(AUTO_READ_KEY).toBe('auto_read_aloud');

    const again = useAutoReadSetting(store);
    again.read();
    await flush();
    expect(again.value.value).toBe(true);
  });
});
