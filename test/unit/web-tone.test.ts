// The Web Audio tone: its context starts inside the first gesture, so notes started later by timers sound.

import { expect, test } from 'vitest';
import { setConsoleLogging } from '../../src/platform/log';
import { WebToneGenerator } from '../../src/platform/web-tone';

setConsoleLogging(false);

/** An audio context as browsers make one outside a gesture: suspended until resumed. */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  state: 'suspended' | 'running' = 'suspended';
  resumes = 0;
  oscillators: Array<{ frequency: { value: number }; started: boolean; stopped: boolean }> = [];
  readonly destination = {};

  constructor() {
    FakeAudioContext.made.push(this);
  }

  resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }

  createOscillator() {
    const osc = {
      type: '',
      frequency: { value: 0 },
      started: false,
      stopped: false,
      connect: () => undefined,
      disconnect: () => undefined,
      start: () => void (osc.started = true),
      stop: () => void (osc.stopped = true),
    };
    this.oscillators.push(osc);
    return osc;
  }
}

test('the first gesture creates and resumes the one context; later notes play on it', async () => {
  FakeAudioContext.made = [];
  const tone = new WebToneGenerator(FakeAudioContext as unknown as new () => AudioContext);
  const page = new EventTarget();
  tone.unlockOnGesture(page);
  expect(FakeAudioContext.made).toHaveLength(0);

  page.dispatchEvent(new Event('touchend'));
  // Resumed inside the event itself, as browsers require.
  expect(FakeAudioContext.made).toHaveLength(1);
  const context = FakeAudioContext.made[0] as FakeAudioContext;
  expect(context.resumes).toBe(1);
  await Promise.resolve();
  page.dispatchEvent(new Event('pointerdown'));
  expect(context.resumes).toBe(1);

  tone.playAndroid(659);
  expect(FakeAudioContext.made).toHaveLength(1);
  expect(context.oscillators.map((o) => [o.frequency.value, o.started])).toEqual([[659, true]]);
  tone.stopAndroid();
  expect(context.oscillators[0]?.stopped).toBe(true);
  expect(tone.audioState()).toBe('running');
});
