// A picked note heard for a moment, on the tone generator the runner plays its notes on.

import type { Platform } from '../platform/platform';
import { NOTE_FREQUENCIES } from '../services/program-types';
import { guarded } from './guarded';

/** The iOS tone path takes a sample rate, as the runner's does. */
const IOS_TONE_SAMPLE_RATE = 44100;

export class NotePreview {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly platform: Pick<Platform, 'tone' | 'shell'>,
    /** Off while a program runs: its own notes own the generator then. */
    private readonly mayPlay: () => boolean,
  ) {}

  /** Sounds the note for `ms`, with a robot or without; silent only where the page cannot sound. */
  play(note: string, ms: number): void {
    this.stop();
    const tone = this.platform.tone;
    const frequency = NOTE_FREQUENCIES[note];
    if (!tone || frequency === undefined || !this.mayPlay()) return;
    if (this.isIos()) tone.playIos(frequency, IOS_TONE_SAMPLE_RATE);
    else tone.playAndroid(frequency);
    this.timer = setTimeout(
      guarded('note preview stop', () => this.stop()),
      ms,
    );
  }

  /** Ends a preview still sounding; nothing else is touched. */
  stop(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    const tone = this.platform.tone;
    if (!tone) return;
    if (this.isIos()) tone.stopIos();
    else tone.stopAndroid();
  }

  private isIos(): boolean {
    const name = String(this.platform.shell?.platformName ?? '').toLowerCase();
    return name.includes('iphone') || name.includes('ipad');
  }
}
