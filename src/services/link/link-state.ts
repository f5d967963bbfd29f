// The link's state and the frames on their way to the board, kept in one object: whatever ends the link
// empties the queue by construction, and only stop frames may leave until it is whole and in front again.

import { log } from '../../platform/log';
import { guarded, LINK_TIMEOUTS } from './link-helpers';

/** Whether a board is linked: not at all, linked, lost (dropped, stalled, reconnecting), or ended by the child. */
export type LinkPhase = 'idle' | 'connected' | 'lost' | 'ended';

export type LinkEvent = 'connected' | 'lost' | 'ended' | 'cleared' | 'background' | 'foreground';

/** What may leave for the board: everything, only stop frames, or nothing. */
export type Writable = 'all' | 'stops' | 'none';

/** A motion frame turns a motor, a sensor frame asks for distances, a stop frame stops both motors. */
export type FrameKind = 'motion' | 'sensor' | 'stop';

export interface LinkStateValue {
  readonly phase: LinkPhase;
  /** The app is out of sight (in the background). */
  readonly away: boolean;
}

export const IDLE_LINK: LinkStateValue = { phase: 'idle', away: false };

/** The rules: (state, event) → state. */
export function nextLinkState(s: LinkStateValue, event: LinkEvent): LinkStateValue {
  switch (event) {
    case 'connected':
      return { phase: 'connected', away: s.away };
    case 'lost':
      // Nothing to lose without a link; the child's own end stays the end.
      return s.phase === 'connected' ? { ...s, phase: 'lost' } : s;
    case 'ended':
      return s.phase === 'idle' ? s : { ...s, phase: 'ended' };
    case 'cleared':
      return { phase: 'idle', away: s.away };
    case 'background':
      return { ...s, away: true };
    case 'foreground':
      return { ...s, away: false };
  }
}

/** The rules: state → what may be written. */
export function writableIn(s: LinkStateValue): Writable {
  if (s.phase === 'idle') return 'none';
  return s.phase === 'connected' && !s.away ? 'all' : 'stops';
}

export function mayLeave(writable: Writable, kind: FrameKind): boolean {
  return writable === 'all' || (writable === 'stops' && kind === 'stop');
}

/** One frame for the board, with the write that carries it. */
export interface QueuedFrame {
  readonly hex: string;
  readonly kind: FrameKind;
  /** Hands the frame to the central; `answered` is called once the central has answered, either way. */
  write(answered: () => void): void;
  /** The central did not answer in time: the link counts as gone. */
  timedOut(): void;
}

/** Read by the screens; changed only by the link service. */
export interface LinkStateView {
  readonly state: LinkStateValue;
  writable(): Writable;
  /** Called after every change of state; returns the unsubscribe. */
  subscribe(listener: (state: LinkStateValue, before: LinkStateValue) => void): () => void;
}

export class LinkState implements LinkStateView {
  state: LinkStateValue = IDLE_LINK;
  private queue: QueuedFrame[] = [];
  /** The one frame the central holds; the next waits for its answer. */
  private inFlight: QueuedFrame | null = null;
  private pumping = false;
  private drained: Array<() => void> = [];
  private listeners = new Set<(state: LinkStateValue, before: LinkStateValue) => void>();

  writable(): Writable {
    return writableIn(this.state);
  }

  subscribe(listener: (state: LinkStateValue, before: LinkStateValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies an event; frames the new state does not allow are dropped at once. */
  apply(event: LinkEvent, why: string = event): void {
    const before = this.state;
    const after = nextLinkState(before, event);
    if (after.phase === before.phase && after.away === before.away) return;
    this.state = after;
    if (writableIn(after) !== 'all') this.dropAll(why);
    for (const listener of [...this.listeners]) guarded('link state listener', listener)(after, before);
    this.pump();
  }

  /** Queues a frame; refused (false) when the state does not let its kind leave. */
  send(frame: QueuedFrame): boolean {
    if (!mayLeave(this.writable(), frame.kind)) {
      log.log(`the link is ${this.describe()}; ${frame.kind} frame not sent: ${frame.hex}`);
      return false;
    }
    this.queue.push(frame);
    this.pump();
    return true;
  }

  /** Queued motion frames give way to the stop frames that follow. */
  dropMotion(why: string): void {
    this.dropWhere((f) => f.kind === 'motion', why);
  }

  /** Runs `fn` once nothing is queued or in flight (at once when so already). */
  whenDrained(fn: () => void): void {
    if (!this.inFlight && this.queue.length === 0) guarded('link drained', fn)();
    else this.drained.push(fn);
  }

  private describe(): string {
    const s = this.state;
    return s.away ? `${s.phase} and away` : s.phase;
  }

  /** Stop frames already queued stay: the board is let go only once they have left. */
  private dropAll(why: string): void {
    this.dropWhere((f) => f.kind !== 'stop', why);
  }

  /** A frame is with the central now, unanswered. */
  busy(): boolean {
    return !!this.inFlight;
  }

  private dropWhere(test: (f: QueuedFrame) => boolean, why: string): void {
    const dropped = this.queue.filter(test);
    if (dropped.length === 0) return;
    this.queue = this.queue.filter((f) => !test(f));
    log.log(
      `dropped ${dropped.length} frame(s) on their way to the robot (${why}): ${dropped.map((f) => f.hex).join(' ')}`,
    );
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.inFlight) {
        const frame = this.queue.shift();
        if (!frame) break;
        this.write(frame);
      }
    } finally {
      this.pumping = false;
    }
    if (!this.inFlight && this.queue.length === 0) this.callDrained();
  }

  private write(frame: QueuedFrame): void {
    this.inFlight = frame;
    let done = false;
    const answered = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (this.inFlight === frame) this.inFlight = null;
      this.pump();
    };
    const timer = setTimeout(
      guarded('write time-out', () => {
        if (done) return;
        // The link's end is known before the next frame may leave.
        try {
          frame.timedOut();
        } finally {
          answered();
        }
      }),
      LINK_TIMEOUTS.write,
    );
    try {
      frame.write(answered);
    } catch (e) {
      log.error('write failed:', e);
      answered();
    }
  }

  private callDrained(): void {
    const waiting = this.drained;
    this.drained = [];
    for (const fn of waiting) guarded('link drained', fn)();
  }
}
