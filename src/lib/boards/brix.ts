// The Brix family ("Brixs", "Brixn"): framed packets with a checksum, found by a "brixlink" name.

import { brixCmdPackets, brixFrame, isDistanceReport, PREFIX_BLE } from '../brixparser';
import { bytesToHexStr } from '../hex';
import {
  clampMotorValue,
  nameOf,
  type ScanEntry,
  type BoardProfile,
  type DecodeContext,
  type DistanceReading,
} from './types';

const hexFrame = (body: number[]): string => bytesToHexStr(brixFrame(body));

/** The command frames as hex text, upper case as the link service has always held them. */
export const BRIX_FRAMES = {
  Motor0_BACKWARD_STR: hexFrame(brixCmdPackets.motorDirection(PREFIX_BLE, 0, false)).toUpperCase(),
  Motor0_FORWARD_STR: hexFrame(brixCmdPackets.motorDirection(PREFIX_BLE, 0, true)).toUpperCase(),
  Motor2_BACKWARD_STR: hexFrame(brixCmdPackets.motorDirection(PREFIX_BLE, 2, false)).toUpperCase(),
  Motor2_FORWARD_STR: hexFrame(brixCmdPackets.motorDirection(PREFIX_BLE, 2, true)).toUpperCase(),
  ULTRASONIC_ENABLE_STR: hexFrame(brixCmdPackets.ultrasonic(PREFIX_BLE, true, 0x02)).toUpperCase(),
  ULTRASONIC_ENABLE_1000_STR: hexFrame(brixCmdPackets.ultrasonic(PREFIX_BLE, true, 0x0a)).toUpperCase(),
  ULTRASONIC_DISABLE_STR: hexFrame(brixCmdPackets.ultrasonic(PREFIX_BLE, false, 0x02)).toUpperCase(),
} as const;

export const BRIX_PROFILE: BoardProfile = {
  family: 'brix',
  model: 'Brixs',
  models: ['Brixs', 'Brixn'],
  uuids: { service: 'F680', data: 'F684', command: 'F681', descriptor: '00002902-0000-1000-8000-00805f9b34fb' },
  writeCharacteristic: 'F681',
  writeWithResponse: false,
  // Boards advertise "BrixLink-…"; the other case forms have been seen on older firmware.
  chooserFilters: [
    { namePrefix: 'BrixLink' },
    { namePrefix: 'Brixlink' },
    { namePrefix: 'BRIXLINK' },
    { namePrefix: 'brixlink' },
    // Any other letter case ("brixLINK-…") is offered by the service it advertises.
    { services: ['F680'] },
  ],

  recognises(device: ScanEntry): boolean {
    return nameOf(device).toLowerCase().includes('brixlink');
  },

  sensorOnFrame: BRIX_FRAMES.ULTRASONIC_ENABLE_STR,

  motorFrames(motor, motorValue) {
    const v = clampMotorValue(motorValue);
    const speed = hexFrame(brixCmdPackets.motorSpeed(PREFIX_BLE, motor, Math.trunc(Math.abs(v))));
    // The board takes the direction after the speed; a stop keeps the direction it had.
    const direction = v === 0 ? [] : [hexFrame(brixCmdPackets.motorDirection(PREFIX_BLE, motor, v > 0))];
    return { now: [speed], later: direction };
  },

  stopFrames(state) {
    // Speed frames only: a stop keeps the direction the board had.
    return [0, 2].flatMap((motor) => this.motorFrames(motor as 0 | 2, 0, 0, state).now);
  },

  decode(bytes: Uint8Array, ctx: DecodeContext): DistanceReading[] {
    const found: DistanceReading[] = [];
    const parser = ctx.brixparser;
    parser.brixpktp.process((p, frame) => {
      // One parse gives both the parser's events and the distance.
      const events = parser.receiveFrame(p, frame);
      if (!isDistanceReport(frame)) return;
      for (const e of events) if (e.name === 'distance' && typeof e.value === 'number') found.push(e.value);
    }, bytes);
    return found;
  },

  sliderDispatch: 'onChange',
  runnerFirstMotor: 0,
};
