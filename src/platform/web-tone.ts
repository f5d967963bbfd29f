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

  /**
   * Browsers start an audio context only inside a user gesture, while the runner's notes start from
   * timers: the first tap, click or key on the page creates and resumes the context ahead of them.
   */
  unlockOnGesture(target: EventTarget, options?: AudioContextOptions): void {
    if (!this.ctor) return;
    const events = ['pointerdown', 'touchend', 'mousedown', 'keydown'];
    const unlock = (): void => {
      try {
        this.context ??= new (this.ctor as AudioContextCtor)(options);
        const context = this.context;
        if (context.state === 'running') return done();
        context.resume().then(
          () => {
            if (context.state === 'running') done();
          },
          (e: unknown) => log.warn('audio could not start yet:', e),
        );
      } catch (e) {
        log.warn('audio could not start:', e);
        done();
      }
    };
    const done = (): void => {
      for (const name of events) target.removeEventListener(name, unlock, true);
    };
    for (const name of events) target.addEventListener(name, unlock, true);
  }

  /** State of the audio context, or "none" before the first gesture or tone. */
  audioState(): string {
    return this.context?.state ?? 'none';
  }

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

/** True where the page can sound a tone. */
export function hasWebAudio(): boolean {
  return webAudioCtor() !== undefined;
}

function webAudioCtor(): AudioContextCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return w.AudioContext ?? w.webkitAudioContext;
}
