// Every frame for the board: built by the board's profile, and written through the link's state.

import type { BleDevice, BleError } from '../../platform/platform';
import { describe, log } from '../../platform/log';
import { hexStrToBytes } from '../../lib/hex';
import type { BoardState } from '../../lib/boards';
import type { TorvikBleService } from '../torvik-ble-service';
import { motorCommandFrames, stopBothFrames, type Motor } from './board-commands';
import { errorName, guarded, later, LINK_TIMEOUTS, once, saysNotConnected, timeoutError, toJson } from './link-helpers';
import type { FrameKind, LinkState, QueuedFrame } from './link-state';

export class BoardWriter {
  constructor(
    private readonly s: TorvikBleService,
    private readonly linkState: LinkState,
    private readonly boardState: BoardState,
    /** The link is gone (or stalled, when it may still carry the stops). */
    private readonly lost: (dev: BleDevice, why: string, stillCarries: boolean) => void,
  ) {}

  /** Every frame for the board goes through the link's state; `refused` hears of a failure other than a lost link. */
  write(command: string, kind: FrameKind, refused?: () => void, dev = this.s.connectedBleDev): void {
    const frame = this.frameFor(command, kind, refused, dev);
    if (frame) this.linkState.send(frame);
  }

  frameFor(command: string, kind: FrameKind, refused?: () => void, dev = this.s.connectedBleDev): QueuedFrame | null {
    const ble = this.s.platform.ble;
    if (!ble) return null;
    log.log('sending command with string:' + command);
    const profile = this.s.activeProfile();
    if (!profile) {
      log.log('no board model is set; command not sent');
      return null;
    }
    if (!dev) return null;
    const bytes = hexStrToBytes(command);
    const failed = (e: BleError, timedOut: boolean): void => {
      log.error('characteristic written failed: ' + describe(e));
      const stalled = timedOut || errorName(e) === 'TimeoutError';
      if (!stalled && !saysNotConnected(e)) return refused?.();
      // During a reconnection the link is known to be down; the reconnection goes on. A link already
      // lost or ended is not lost again.
      if (this.s.isReconnecting || this.s.connectedBleDev !== dev || this.linkState.state.phase !== 'connected') return;
      // A stalled write may yet be carried, and the stops after it.
      if (stalled) this.lost(dev, 'a write to the robot stalled', true);
      else this.lost(dev, 'a write found the robot disconnected', false);
    };
    return {
      hex: command,
      kind,
      write: (answered) => {
        const onSuccess = once(
          guarded('write success', (answer: unknown) => {
            log.log('characteristic successfully written: ' + toJson(answer));
            answered();
          }),
        );
        // What the failure means is settled before the next frame may leave.
        const onError = once(
          guarded('write failure', (e: BleError) => {
            try {
              failed(e, false);
            } finally {
              answered();
            }
          }),
        );
        const send = profile.writeWithResponse ? ble.write : ble.writeWithoutResponse;
        try {
          send.call(ble, dev.id, profile.uuids.service, profile.writeCharacteristic, bytes, onSuccess, onError);
        } catch (e) {
          onError(e);
        }
      },
      timedOut: () => failed(timeoutError('write', LINK_TIMEOUTS.write), true),
    };
  }

  /** Both motors' stop frames, next after the write in flight; queued motion frames give way. */
  queueStops(dev = this.s.connectedBleDev): void {
    const profile = this.s.activeProfile();
    if (!profile || !dev) return;
    for (const hex of stopBothFrames(profile, this.boardState)) this.write(hex, 'stop', undefined, dev);
  }

  /** Stops both motors at once, whatever a screen's send cycle has queued. */
  stopMotors(why: string): void {
    if (!this.s.connectedBleDev || this.linkState.writable() !== 'all') return;
    log.log('both motors stop: ' + why);
    this.linkState.dropMotion(why);
    this.queueStops();
  }

  controlMotor(motor: Motor, motorValue: number, powerLevel: number): void {
    if (!this.s.platform.ble) return;
    const profile = this.s.activeProfile();
    if (!profile || !this.s.connectedBleDev) return;
    if (this.linkState.writable() !== 'all') {
      log.log('the link carries only stops now; motor command not sent');
      return;
    }
    const frames = motorCommandFrames(profile, motor, motorValue, powerLevel, this.boardState);
    for (const hex of frames.now) this.write(hex, 'motion');
    // The board takes the direction after the speed.
    for (const hex of frames.later) later(0, 'direction frame', () => this.write(hex, 'motion'));
  }
}
