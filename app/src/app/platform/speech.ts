// Speech behind a small interface of our own: the text-to-speech plugin on the phone, the Web
// Speech API in a browser. The plugin's script is loaded on first use: a browser never runs it.
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { loadOnce } from './loadOnce';

export const SPEECH_LANG = 'zh-CN';
export const SPEECH_RATE = 1.0;
/** How long a browser may take to list its voices before it counts as having none. */
export const VOICES_WAIT_MS = 2000;

export interface Speaker {
  /** Whether anything can speak here; never rejects. */
  isAvailable(): Promise<boolean>;
  /**
   * Speaks the utterances one after another in Mandarin, cutting off whatever was being spoken.
   * Settles once the last is spoken, or as soon as the reading is stopped or cut off; never rejects.
   */
  speak(utterances: readonly string[]): Promise<void>;
  /** Stops the reading under way, if any. */
  stop(): Promise<void>;
}

/**
 * `speak` and `stop` over an engine that queues a list and cancels it. An engine's promise of a cut-off
 * utterance may never settle (the phone forgets it), so a stop settles the reading itself.
 */
function interruptible(queue: (texts: readonly string[]) => Promise<unknown>, cancel: () => Promise<unknown>) {
  let cutOff: (() => void) | null = null;
  const end = () => {
    cutOff?.();
    cutOff = null;
  };
  return {
    speak(utterances: readonly string[]): Promise<void> {
      end();
      const texts = utterances.map((text) => text.trim()).filter((text) => text !== '');
      if (texts.length === 0) return Promise.resolve();
      const stopped = new Promise<void>((resolve) => (cutOff = resolve));
      const spoken = Promise.resolve()
        .then(() => queue(texts))
        .then(
          () => undefined,
          (error: unknown) => console.warn('Error al leer en voz alta:', error),
        );
      return Promise.race([spoken, stopped]);
    },
    async stop(): Promise<void> {
      end();
      try {
        await cancel();
      } catch (error) {
        console.warn('Error al detener la lectura:', error);
      }
    },
  };
}

/** The parts of the Web Speech API the speaker uses. */
export interface WebSpeech {
  synthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices' | 'addEventListener' | 'removeEventListener'>;
  makeUtterance?: (text: string) => SpeechSynthesisUtterance;
  setTimeout: (task: () => void, ms: number) => unknown;
}

/** The voice for Mandarin: zh-CN first, then any Chinese voice; null leaves it to the browser. */
export function mandarinVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const lang = (voice: SpeechSynthesisVoice) => voice.lang.replace('_', '-').toLowerCase();
  return voices.find((v) => lang(v) === 'zh-cn') ?? voices.find((v) => lang(v).startsWith('zh')) ?? null;
}

/** The browser's speaker over `speechSynthesis`; available once the browser lists a Chinese voice. */
export function webSpeaker(web: WebSpeech): Speaker {
  const { synthesis, makeUtterance } = web;
  const voicesListed = loadOnce(
    () =>
      new Promise<boolean>((resolve) => {
        if (!synthesis || !makeUtterance) return resolve(false);
        const answer = () => {
          synthesis.removeEventListener('voiceschanged', answer);
          resolve(mandarinVoice(synthesis.getVoices()) !== null);
        };
        // Another language's voice reads Chinese as noise, or not at all.
        if (mandarinVoice(synthesis.getVoices()) !== null) return resolve(true);
        // Chromium lists its voices a moment after the page starts.
        synthesis.addEventListener('voiceschanged', answer);
        web.setTimeout(answer, VOICES_WAIT_MS);
      }),
  );

  const speech = interruptible(
    (texts) =>
      new Promise<void>((resolve) => {
        if (!synthesis || !makeUtterance) return resolve();
        synthesis.cancel();
        const voice = mandarinVoice(synthesis.getVoices());
        texts.forEach((text, i) => {
          const utterance = makeUtterance(text);
          utterance.lang = SPEECH_LANG;
          utterance.rate = SPEECH_RATE;
          if (voice) utterance.voice = voice;
          if (i === texts.length - 1) {
            utterance.onend = () => resolve();
            utterance.onerror = () => resolve();
          }
          synthesis.speak(utterance);
        });
      }),
    async () => synthesis?.cancel(),
  );

  return {
    isAvailable: () => voicesListed().catch(() => false),
    ...speech,
  };
}

/** The phone's speaker over the text-to-speech plugin; available where the phone has a Mandarin voice. */
export function nativeSpeaker(
  load: () => Promise<Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'isLanguageSupported'>>,
): Speaker {
  const plugin = loadOnce(load);
  // A "no" may come from an engine still starting, so only a "yes" is kept.
  let supported = false;

  const speech = interruptible(
    async (texts) => {
      const tts = await plugin();
      // The first cuts off what went before; the others wait their turn in the phone's queue.
      await Promise.all(
        texts.map((text, i) =>
          tts.speak({ text, lang: SPEECH_LANG, rate: SPEECH_RATE, queueStrategy: i === 0 ? 0 : 1 }),
        ),
      );
    },
    async () => (await plugin()).stop(),
  );

  return {
    async isAvailable() {
      if (supported) return true;
      try {
        supported = (await (await plugin()).isLanguageSupported({ lang: SPEECH_LANG })).supported === true;
      } catch (error) {
        console.warn('Error al comprobar la voz del teléfono:', error);
      }
      return supported;
    },
    ...speech,
  };
}
