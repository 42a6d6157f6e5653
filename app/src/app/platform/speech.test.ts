import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from './testing/fakes';
import { nativeSpeaker, VOICES_WAIT_MS, webSpeaker, type WebSpeech } from './speech';

type Voice = Pick<SpeechSynthesisVoice, 'lang' | 'name'>;
interface Said {
  text: string;
  lang: string;
  rate: number;
  voice: string | null;
}

/** A `speechSynthesis` that records what it is given and ends an utterance when told. */
function fakeSynthesis(voices: Voice[]) {
  const queue: (SpeechSynthesisUtterance & { ended?: boolean })[] = [];
  const said: Said[] = [];
  const listeners: (() => void)[] = [];
  const synthesis = {
    voices,
    cancels: 0,
    getVoices: () => synthesis.voices as SpeechSynthesisVoice[],
    speak(u: SpeechSynthesisUtterance) {
      queue.push(u);
      said.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice?.name ?? null });
    },
    cancel() {
      synthesis.cancels += 1;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    removeEventListener: () => undefined,
    /** Every queued utterance ends. */
    endAll: () => queue.splice(0).forEach((u) => u.onend?.({} as SpeechSynthesisEvent)),
    listVoices(next: Voice[]) {
      synthesis.voices = next;
      listeners.forEach((listener) => listener());
    },
  };
  return { synthesis, said };
}

const makeUtterance = (text: string) =>
  ({ text, lang: '', rate: 0, voice: null }) as unknown as SpeechSynthesisUtterance;

function web(voices: Voice[], over: Partial<WebSpeech> = {}) {
  const { synthesis, said } = fakeSynthesis(voices);
  const speaker = webSpeaker({
    synthesis: synthesis as unknown as WebSpeech['synthesis'],
    makeUtterance,
    setTimeout: (task, ms) => setTimeout(task, ms),
    ...over,
  });
  return { speaker, synthesis, said };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the browser speaker', () => {
  const zh = { lang: 'zh-CN', name: '普通话' };
  const en = { lang: 'en-US', name: 'English' };

  it('queues every utterance in order, in zh-CN at rate 1 with the Mandarin voice, and settles after the last', async () => {
    const w = web([en, { lang: 'zh_TW', name: '國語' }, zh]);
    let done = false;
    void w.speaker.speak(['题目', ' ', '选项A：左转']).then(() => (done = true));
    await flush();
    expect(w.said).toEqual([
      { text: '题目', lang: 'zh-CN', rate: 1, voice: '普通话' },
      { text: '选项A：左转', lang: 'zh-CN', rate: 1, voice: '普通话' },
    ]);
    expect(done).toBe(false);
    w.synthesis.endAll();
    await flush();
    expect(done).toBe(true);
  });

  it('speaks with the browser’s own voice for zh-CN when it has no Chinese one', async () => {
    const w = web([en]);
    void w.speaker.speak(['题目']);
    await flush();
    expect(w.said).toEqual([{ text: '题目', lang: 'zh-CN', rate: 1, voice: null }]);
  });

  it('cancels on stop, and a stop settles the reading at once', async () => {
    const w = web([zh]);
    const reading = w.speaker.speak(['题目']);
    await flush();
    await w.speaker.stop();
    await expect(reading).resolves.toBeUndefined();
    // One before the reading, one for the stop.
    expect(w.synthesis.cancels).toBe(2);
  });

  it.each([
    ['voices listed at once', [zh], [], true],
    ['voices listed a moment later', [], [zh], true],
    ['no voice ever', [], [], false],
    ['only a voice of another language', [en], [], false],
  ])('with %s is available: %s', async (_case, first, later, expected) => {
    const w = web(first);
    const answer = w.speaker.isAvailable();
    if (later.length > 0) w.synthesis.listVoices(later);
    vi.advanceTimersByTime(VOICES_WAIT_MS);
    await expect(answer).resolves.toBe(expected);
  });

  it('is not available without speechSynthesis, and speaking there does nothing', async () => {
    const w = web([zh], { synthesis: undefined });
    await expect(w.speaker.isAvailable()).resolves.toBe(false);
    await expect(w.speaker.speak(['题目'])).resolves.toBeUndefined();
  });
});

describe('the phone speaker', () => {
  function plugin(supported: boolean | Error = true) {
    const calls: unknown[] = [];
    const pending = [deferred(), deferred()];
    const tts = {
      speak: vi.fn((options: unknown) => {
        calls.push(options);
        return pending[calls.length - 1]?.promise ?? Promise.resolve();
      }),
      stop: vi.fn(async () => undefined),
      isLanguageSupported: vi.fn(async () => {
        if (supported instanceof Error) throw supported;
        return { supported };
      }),
    };
    return { tts, calls, pending, speaker: nativeSpeaker(async () => tts) };
  }

  it('cuts off what went before with the first utterance and queues the others, in zh-CN at rate 1', async () => {
    const p = plugin();
    let done = false;
    void p.speaker.speak(['题目', '选项A：左转']).then(() => (done = true));
    await flush();
    expect(p.calls).toEqual([
      { text: '题目', lang: 'zh-CN', rate: 1, queueStrategy: 0 },
      { text: '选项A：左转', lang: 'zh-CN', rate: 1, queueStrategy: 1 },
    ]);
    p.pending[0].resolve();
    await flush();
    expect(done).toBe(false);
    p.pending[1].resolve();
    await flush();
    expect(done).toBe(true);
  });

  it('settles a stopped reading although the phone never answers for it', async () => {
    const p = plugin();
    const reading = p.speaker.speak(['题目', '选项A：左转']);
    await flush();
    await p.speaker.stop();
    await expect(reading).resolves.toBeUndefined();
    expect(p.tts.stop).toHaveBeenCalledOnce();
  });

  it('logs a reading the phone refuses and settles it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = plugin();
    p.tts.speak.mockRejectedValueOnce(new Error('This language is not supported.'));
    await expect(p.speaker.speak(['题目'])).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Error al leer en voz alta:', expect.any(Error));
  });

  it.each([
    [true, true],
    [false, false],
    [new Error('engine not ready'), false],
  ])('with a Mandarin voice answered as %s is available: %s', async (supported, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(plugin(supported).speaker.isAvailable()).resolves.toBe(expected);
  });
});
