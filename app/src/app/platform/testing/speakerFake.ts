// A stand-in for the speaker: records each reading, holds it until a test ends it, a new one cuts it off or a stop.
import type { Speaker } from '../speech';

export class FakeSpeaker implements Speaker {
  available = true;
  /** Every reading asked for, in order. */
  readings: string[][] = [];
  stops = 0;
  private finish: (() => void) | null = null;

  async isAvailable() {
    return this.available;
  }
  speak(utterances: readonly string[]): Promise<void> {
    this.finish?.();
    this.readings.push([...utterances]);
    return new Promise<void>((resolve) => (this.finish = resolve));
  }
  async stop() {
    this.stops += 1;
    this.finish?.();
    this.finish = null;
  }

  /** The last reading, or null before the first. */
  last(): string[] | null {
    return this.readings.at(-1) ?? null;
  }
  /** The reading under way comes to its natural end. */
  endReading(): void {
    this.finish?.();
    this.finish = null;
  }
}
