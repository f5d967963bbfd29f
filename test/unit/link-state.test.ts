// The link's state machine: its rules as a table, and the queue it owns on a recording central.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setConsoleLogging } from '../../src/platform/log';
import {
  LinkState,
  mayLeave,
  nextLinkState,
  writableIn,
  type FrameKind,
  type LinkEvent,
  type LinkPhase,
  type QueuedFrame,
  type Writable,
} from '../../src/services/link/link-state';
import { LINK_TIMEOUTS } from '../../src/services/link/link-helpers';
import { TorvikBleService } from '../../src/services/torvik-ble-service';
import type { BleDevice } from '../../src/platform/platform';
import { FakeBleCentral, linkDeps } from './fakes/fake-ble-central';
import { createFakePlatform } from './fakes/fake-platform';

setConsoleLogging(false);

// The fake clock is set before each test, so the link's write timeout and the service's delays run
// out when a test calls `advanceTimersByTime`, with no real waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

// State as "phase" or "phase/away"; after it, what may be written.
const at = (text: string): { phase: LinkPhase; away: boolean } => {
  const [phase, away] = text.split('/');
  return { phase: phase as LinkPhase, away: away === 'away' };
};

describe('(state, event) → (state, what may be written)', () => {
  // Each row starts from its own state and applies one event, so no row depends on another. The
  // last column shows how both fields count: "connected" alone writes "all", but with away set it
  // falls to "stops", and "idle" writes "none" either way.
  test.each<[string, LinkEvent, string, Writable]>([
    ['idle', 'connected', 'connected', 'all'],
    ['idle', 'lost', 'idle', 'none'],
    ['idle', 'ended', 'idle', 'none'],
    ['idle', 'background', 'idle/away', 'none'],
    ['idle/away', 'connected', 'connected/away', 'stops'], // a link made while away waits for the return
    ['connected', 'lost', 'lost', 'stops'],
    ['connected', 'ended', 'ended', 'stops'],
    ['connected', 'background', 'connected/away', 'stops'],
    ['connected/away', 'foreground', 'connected', 'all'],
    ['connected/away', 'lost', 'lost/away', 'stops'],
    ['lost', 'foreground', 'lost', 'stops'], // in front again, but not whole: still only stops
    ['lost', 'connected', 'connected', 'all'], // reconnected
    ['lost/away', 'connected', 'connected/away', 'stops'],
    ['lost', 'ended', 'ended', 'stops'],
    ['ended', 'lost', 'ended', 'stops'], // the child's end stays the end
    ['ended', 'cleared', 'idle', 'none'],
    ['lost/away', 'cleared', 'idle/away', 'none'],
  ])('%s + %s → %s, writes %s', (from, event, to, writes) => {
    const next = nextLinkState(at(from), event);
    expect(next).toEqual(at(to));
    // Asks about the computed state, not the expected one, so a row passes when the two functions
    // agree in sequence.
    expect(writableIn(next)).toBe(writes);
  });

  // The second half of the rule: the permission from the table above meets the kind of frame. A
  // stop passes under "stops" where motion and sensor frames do not, and under "none" even a stop
  // is held.
  test.each<[Writable, FrameKind, boolean]>([
    ['all', 'motion', true],
    ['all', 'sensor', true],
    ['stops', 'stop', true],
    ['stops', 'motion', false],
    ['stops', 'sensor', false],
    ['none', 'stop', false],
  ])('in "%s" a %s frame may leave: %s', (w, kind, ok) => expect(mayLeave(w, kind)).toBe(ok));
});

describe('the queue it owns', () => {
  /** Frames whose writes the test answers; `sent` lists what reached the central, in order. */
  function rig(): {
    link: LinkState;
    sent: string[];
    answer: () => void;
    frame: (hex: string, kind?: FrameKind) => QueuedFrame;
    timedOut: string[];
  } {
    const link = new LinkState();
    const sent: string[] = [];
    // Answer callbacks of writes still in flight, oldest first. A write stays unanswered until the
    // test calls `answer`, which is what lets a test change the state of the link in between.
    const waiting: Array<() => void> = [];
    const timedOut: string[] = [];
    const frame = (hex: string, kind: FrameKind = 'motion'): QueuedFrame => ({
      hex,
      kind,
      // Records the frame as having reached the central but does not confirm it, so the link must
      // hold back whatever is queued behind it.
      write: (answered) => {
        sent.push(hex);
        waiting.push(answered);
      },
      timedOut: () => void timedOut.push(hex),
    });
    // `answer` confirms the oldest open write. With none open, `shift` gives undefined and the
    // call does nothing, so one answer too many does no harm.
    return { link, sent, frame, timedOut, answer: () => waiting.shift()?.() };
  }

  test('one frame at a time; a lost link drops the queue, the one in flight is the last, the stops go next', () => {
    const { link, sent, answer, frame } = rig();
    link.apply('connected');
    for (const hex of ['m1', 'm2', 'm3']) link.send(frame(hex));
    expect(sent).toEqual(['m1']);
    // At this point m1 is in flight and m2 and m3 are queued. The loss drops those two but cannot
    // recall m1, so the stop sent below has to wait for m1's answer.
    link.apply('lost');
    expect(link.send(frame('m4'))).toBe(false);
    expect(link.send(frame('sensor', 'sensor'))).toBe(false);
    link.send(frame('stop', 'stop'));
    expect(sent).toEqual(['m1']);
    // The first answer ends m1 and lets the stop out; the second ends the stop. Had m2 or m3
    // stayed in the queue, it would now appear in `sent`.
    answer();
    answer();
    expect(sent).toEqual(['m1', 'stop']);
  });

  test('going away keeps the stops queued before, drops the rest; back in front, motion leaves again', () => {
    const { link, sent, answer, frame } = rig();
    link.apply('connected');
    link.send(frame('m1'));
    link.send(frame('stop', 'stop'));
    link.send(frame('m2'));
    // The queue behind m1 is stop, m2. Leaving filters it down to the stop, which keeps its place
    // and goes out once m1 is answered.
    link.apply('background');
    const drained: string[] = [];
    // Registered while m1 is in flight and the stop is still queued. The check below wants exactly
    // one call by the time both are answered.
    link.whenDrained(() => void drained.push('drained'));
    answer();
    answer();
    expect([sent, drained]).toEqual([['m1', 'stop'], ['drained']]);
    link.apply('foreground');
    link.send(frame('m3'));
    expect(sent.at(-1)).toBe('m3');
  });

  test('a write the central never answers times out: the link hears of it before the next frame leaves', () => {
    const { link, sent, frame, timedOut } = rig();
    link.apply('connected');
    const stalled = frame('m1');
    // Wraps the recorder so that the timeout also marks the link as lost, from inside the
    // callback. That has to take effect before the queue moves on: m2 is motion, so the loss drops
    // it. If the queue advanced first, m2 would appear in `sent`.
    link.send({ ...stalled, timedOut: () => (stalled.timedOut(), link.apply('lost')) });
    link.send(frame('m2'));
    vi.advanceTimersByTime(LINK_TIMEOUTS.write);
    expect([timedOut, sent]).toEqual([['m1'], ['m1']]);
  });
});

describe('what the board receives through the link service', () => {
  const PIRA: BleDevice = { id: 'AA:BB:CC:DD:EE:FF', name: 'PX-DDEEFF' };
  const PIRA_STOP = 'fac10401000100000032';

  // Brings the service to a connected state in the order it needs: scan, a device reported, 2000
  // ms, the connection accepted, then 1000 ms for the first writes. Tests start from here, so the
  // central's records already hold the frames of the connection.
  function connectedPira(): { s: TorvikBleService; central: FakeBleCentral } {
    const central = new FakeBleCentral();
    const s = new TorvikBleService(createFakePlatform({ ble: central }), linkDeps());
    s.scanAndConnect();
    central.report(PIRA);
    vi.advanceTimersByTime(2000);
    central.accept(PIRA);
    vi.advanceTimersByTime(1000); // sensor on and the greeting
    return { s, central };
  }
  // Selects writes by their first three bytes. The sensor-on frame has a1 as its second byte, so
  // it is not counted among these.
  const motorFrames = (central: FakeBleCentral): string[] =>
    central
      .written()
      .map((w) => w.hex)
      .filter((h) => h.startsWith('fac104'));

  test('writes stall with a slider held: "Robot lost", nothing queued reaches the board, the last frame a stop', () => {
    const { s, central } = connectedPira();
    // From here on a write hangs until the test calls its `onSuccess`. It is set after connecting,
    // so the first frames were still answered.
    central.answers.write = 'manual';
    const before = central.written().length;
    // The slider sends every 300 ms while the first of these writes hangs.
    for (let i = 0; i < 10; i++) {
      s.controlMotor2(223, 255);
      vi.advanceTimersByTime(300);
    }
    // Ten commands over 3000 ms gave one write, the one that hangs.
    expect(central.written().length - before).toBe(1);
    vi.advanceTimersByTime(LINK_TIMEOUTS.write);
    expect(s.linkStatus.text).toBe('Robot lost');
    // The stall ends: the board takes what it held, then the stop; then the app lets go.
    central.writes.at(-1)?.onSuccess({});
    // `at(-1)` is looked up afresh: the answer above let the stop out, so this line confirms the
    // stop, and the disconnect follows.
    central.writes.at(-1)?.onSuccess({});
    const after = central
      .written()
      .slice(before)
      .map((w) => w.hex);
    expect(after).toEqual(['fac104010d0100000032', PIRA_STOP]);
    expect(central.calls.at(-1)?.kind).toBe('disconnect');
    // A command after the link was let go must add no motor frame, so the last one is still the
    // stop.
    s.controlMotor2(223, 255);
    expect(motorFrames(central).at(-1)).toBe(PIRA_STOP);
  });

  test('a return from the background with a level held sends nothing until a new command', () => {
    const { s, central } = connectedPira();
    s.controlMotor2(223, 255);
    s.enterBackground();
    s.controlMotor2(223, 255); // a dispatch while away
    s.enterForeground();
    // Motor 0 at rest gives the third frame of the check below, after the held level and the stop
    // sent on leaving. Had the command given while away been sent or kept, the level's frame would
    // stand among the last two.
    s.controlMotor0(0, 255); // the right slider at rest, as a Pira board hears it every 300 ms
    // The stop emptied the buffer: the held level of motor 2 is not sent again.
    expect(motorFrames(central).slice(-3)).toEqual(['fac104010d0100000032', PIRA_STOP, PIRA_STOP]);
  });

  test.each([
    [1, 'connected'],
    [2, 'noDistance'],
  ])('a sensor-on frame refused %i time(s) is asked twice in all; then the line is "%s"', (refusals, kind) => {
    const central = new FakeBleCentral();
    const s = new TorvikBleService(createFakePlatform({ ble: central }), linkDeps());
    let asks = 0;
    const write = central.write;
    // Installed before the scan, so the first sensor-on frame already meets it. Other frames pass
    // on to the fake. With one refusal, ask 1 fails and ask 2 succeeds; with two, both fail and no
    // third ask may follow.
    central.write = (id, service, c, bytes, ok, fail) => {
      if (bytes[1] !== 0xa1) return write(id, service, c, bytes, ok, fail);
      asks++;
      if (asks <= refusals) fail(new Error('GATT write refused'));
      else ok({});
    };
    s.scanAndConnect();
    central.report(PIRA);
    vi.advanceTimersByTime(2000);
    central.accept(PIRA);
    vi.advanceTimersByTime(2000);
    expect([asks, s.linkStatus.kind]).toEqual([2, kind]);
    if (kind === 'noDistance') expect(s.linkStatus.text).toBe('Connected, but no distance');
  });

  test('a refused subscription is asked again once; refused twice, the line says no distance comes', () => {
    const central = new FakeBleCentral();
    const s = new TorvikBleService(createFakePlatform({ ble: central }), linkDeps());
    // The error stays set, so the second subscription is refused like the first.
    central.answers.notify = { error: new Error('GATT subscribe refused') };
    s.scanAndConnect();
    central.report(PIRA);
    vi.advanceTimersByTime(2000);
    central.accept(PIRA);
    vi.advanceTimersByTime(2000);
    expect([central.count('startNotification'), s.linkStatus.kind]).toEqual([2, 'noDistance']);
    // The line stays while the link does; a distance that arrives after all puts it away.
    vi.advanceTimersByTime(10_000);
    expect(s.linkStatus.lasting).toBe(true);
    // Delivers data through the second subscription's callback. The byte 0x32 is 50, the distance
    // expected below, and its arrival clears the lasting line.
    central.notifications[1]?.onData(Uint8Array.of(0xfa, 0xa1, 0x04, 0x32, 0, 0, 0));
    expect([s.distance, s.linkStatus.kind]).toEqual([50, 'idle']);
  });
});
