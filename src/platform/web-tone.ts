// Web Audio sine tone, used on the phone and in the browser.

import type { ToneGenerator } from './platform';
import { log } from './log';

type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext;

export class WebToneGenerator implements ToneGenerator {
  private context: AudioContext | null = null;
  private oscillator: OscillatorNode | null = null;
  /** Frequency now sounding, or null; the virtual robot's panel reads it. */
  sounding: number | null = null;

  constructor(private readonly ctor: AudioContextCtor | undefined = webAudioCtor()) {}

  playIos(frequency: number, sampleRate: number): void {
    this.play(frequency, { sampleRate });
  }

  stopIos(): void {
    this.stop();
  }

  playAndroid(frequency: number): void {
    this.play(frequency, undefined);
  }

  stopAndroid(): void {
    this.stop();
  }

  private play(frequency: number, options: AudioContextOptions | undefined): void {
    this.stop();
    this.sounding = frequency;
    try {
      if (!this.ctor) return;
      this.context ??= new this.ctor(options);
      const osc = this.context.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      osc.connect(this.context.destination);
      osc.start();
      this.oscillator = osc;
      if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    } catch (e) {
      log.warn('tone could not start:', e);
    }
  }

  private stop(): void {
    this.sounding = null;
    const osc = this.oscillator;
    this.oscillator = null;
    if (!osc) return;
    try {
      osc.stop();
      osc.disconnect();
    } catch {
      // Already stopped.
    }
  }
}

function webAudioCtor(): AudioContextCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext;
}
