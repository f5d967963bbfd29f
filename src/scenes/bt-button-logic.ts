// The Bluetooth button's blink, shared by the remote control and the editor.

import { BT_BUTTON_FLASHING_INTERVAL } from '../app/ui-config/timing';

export interface BtBlinkState {
  btButtonAccumulatedTime: number;
}

export interface BtBlinkFlag {
  isButtonOn: boolean;
}

/** Keys of the Bluetooth button's pictures: idle, scanning blink, idle blink, connected. */
export type BtPictureKey = 'bt' | 'btp' | 'btpb' | 'btc';

/**
 * The Bluetooth button's picture for a frame of d ms: steady while connected (the timer left alone),
 * otherwise a flip every 500 ms plus a frame between the idle picture and the blink picture.
 */
export function btPictureFor(
  state: BtBlinkState,
  flag: BtBlinkFlag,
  connected: boolean,
  scanning: boolean,
  d: number,
): BtPictureKey {
  if (connected) {
    flag.isButtonOn = false;
    return 'btc';
  }
  if (state.btButtonAccumulatedTime < BT_BUTTON_FLASHING_INTERVAL) {
    state.btButtonAccumulatedTime += d;
  } else {
    state.btButtonAccumulatedTime = 0;
    flag.isButtonOn = !flag.isButtonOn;
  }
  if (!flag.isButtonOn) return 'bt';
  return scanning ? 'btp' : 'btpb';
}
