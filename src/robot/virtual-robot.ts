// The virtual robot: boards, arena and central together, and the one object the panel and the tests drive.

import { log } from '../platform/log';
import { Arena, type RobotPose } from './arena';
import { bytesHex, type BoardFamily, type BoardInfo, type VirtualBoard } from './board';
import { VirtualBrixBoard } from './brix-board';
import { VirtualPiraBoard } from './pira-board';
import { SimulatedBleCentral, type FaultKind } from './simulated-central';
import { StandInChooser, VirtualWebBluetooth } from './virtual-web-bluetooth';

export const TICK_MS = 20;
/** Oldest frames go once the log is this long, so a long session keeps its memory. */
export const MAX_FRAMES = 20000;

export interface AirFrame {
  /** ms since the robot started */
  t: number;
  boardId: string;
  /** Seen from the board: 'in' was written to it by the app, 'out' it sent (notifications). */
  dir: 'in' | 'out';
  /** Lower-case hex, two digits a byte. */
  hex: string;
}

export interface NewBoard {
  family: BoardFamily;
  name?: string;
  id?: string;
  /** Signal strength it is heard at, in dBm. */
  rssi?: number;
}

export type BoardSet = 'brix' | 'pira' | 'both' | 'two-brix' | 'classroom' | 'none';
export const BOARD_SETS: BoardSet[] = ['brix', 'pira', 'both', 'two-brix', 'classroom', 'none'];

/** A classroom: fifteen boards of both families, from beside the tablet to across the room. */
export const CLASSROOM_SIZE = 15;
const CLASSROOM_NEAREST_DBM = -42;
const CLASSROOM_FARTHEST_DBM = -94;

/** The boards of a set, each with the signal it is heard at (none: the board's own steady value). */
export function boardsOfSet(set: BoardSet): NewBoard[] {
  switch (set) {
    case 'none':
      return [];
    case 'pira':
      return [{ family: 'pira' }];
    case 'both':
      return [{ family: 'brix' }, { family: 'pira' }];
    case 'two-brix':
      return [{ family: 'brix' }, { family: 'brix' }];
    case 'classroom': {
      // Spread evenly over the room; the order of the signals is shuffled against the order of the names.
      const step = (CLASSROOM_NEAREST_DBM - CLASSROOM_FARTHEST_DBM) / (CLASSROOM_SIZE - 1);
      return Array.from({ length: CLASSROOM_SIZE }, (_, i) => ({
        family: i % 2 === 0 ? 'brix' : 'pira',
        rssi: Math.round(CLASSROOM_FARTHEST_DBM + ((i * 7) % CLASSROOM_SIZE) * step),
      }));
    }
    default:
      return [{ family: 'brix' }];
  }
}

/** The test hook and the panel's handle, published as `window.__robot`. */
export interface RobotHook {
  readonly boards: BoardInfo[];
  addBoard(wanted: NewBoard): BoardInfo;
  removeBoard(id: string): boolean;
  setDistance(value: number | null): void;
  readonly frames: AirFrame[];
  dropLink(): void;
  failNext(kind: FaultKind): void;
  powerOff(id: string): void;
  /** Sets the signal strength a board is heard at, in dBm; false for an unknown board or a value that is none. */
  setRssi(id: string, dbm: number): boolean;
  readonly tone: number | null;
  // Beyond the test contract: what the panel needs.
  powerOn(id: string): void;
  clearFrames(): void;
  resetArena(): void;
  useBoards(set: BoardSet): void;
  readonly distanceOverride: number | null;
  readonly measuredDistance: number;
  readonly pose: RobotPose;
  readonly arenaSize: { width: number; height: number; radius: number };
  readonly faults: Record<FaultKind, boolean>;
  readonly scanning: boolean;
  /** The stand-in for the browser's device chooser of the Web Bluetooth form. */
  readonly chooser: ChooserHook;
}

export interface ChooserHook {
  readonly open: boolean;
  readonly candidates: BoardInfo[];
  /** Picks a listed board by id or name; false when nothing is open or the board is not listed. */
  pick(idOrName: string): boolean;
  cancel(): boolean;
}

export class VirtualRobot {
  readonly arena = new Arena();
  readonly central: SimulatedBleCentral;
  readonly chooser = new StandInChooser();
  /** The same boards behind a browser's `navigator.bluetooth`. */
  readonly webBluetooth: VirtualWebBluetooth;
  readonly frames: AirFrame[] = [];
  boards: VirtualBoard[] = [];
  distanceOverride: number | null = null;
  readonly hook: RobotHook;

  private readonly startedAt = Date.now();
  private lastTick = Date.now();
  private loop: ReturnType<typeof setInterval> | null = null;
  private serial = 0;

  constructor(
    initial: BoardSet = 'brix',
    /** Frequency the phone sounds now, or null. */
    private readonly toneNow: () => number | null = () => null,
  ) {
    this.central = new SimulatedBleCentral(
      () => this.boards,
      (boardId, dir, bytes) => this.recordFrame(boardId, dir, bytes),
    );
    this.webBluetooth = new VirtualWebBluetooth({
      boards: () => this.boards,
      record: (boardId, dir, bytes) => this.recordFrame(boardId, dir, bytes),
      faults: this.central.faults,
      chooser: this.chooser,
    });
    this.useBoards(initial);
    this.hook = this.makeHook();
  }

  start(): void {
    if (this.loop) return;
    this.lastTick = Date.now();
    this.loop = setInterval(() => {
      const now = Date.now();
      this.tick(now - this.lastTick);
      this.lastTick = now;
    }, TICK_MS);
  }

  stop(): void {
    if (this.loop) clearInterval(this.loop);
    this.loop = null;
    this.central.dispose();
  }

  tick(dtMs: number): void {
    try {
      const driver = this.boards.find((b) => b.connected) ?? null;
      // Boards first, so a Pira time-out stops the wheels within this step.
      for (const b of this.boards) b.tick(dtMs);
      if (driver) this.arena.step(dtMs, driver.wheels());
    } catch (e) {
      log.error('virtual robot step failed:', e);
    }
  }

  /** The distance the sensor sees: the override when one is held, else the arena's measure. */
  measure(): number {
    return this.distanceOverride ?? this.arena.measure();
  }

  addBoard(wanted: NewBoard): BoardInfo {
    const n = ++this.serial;
    const tail = [0x10 + (n >> 8), n & 0xff].map((v) => v.toString(16).toUpperCase().padStart(2, '0'));
    let board: VirtualBoard;
    if (wanted.family === 'pira') {
      const id = wanted.id ?? `A4:C1:38:5B:${tail.join(':')}`;
      board = new VirtualPiraBoard(id, wanted.name ?? piraName(id, n), () => this.measure());
    } else {
      const id = wanted.id ?? `C8:FD:19:4A:${tail.join(':')}`;
      board = new VirtualBrixBoard(id, wanted.name ?? `BrixLink-${tail.join('')}`, () => this.measure());
    }
    if (this.boards.some((b) => b.id === board.id)) throw new Error(`a board with id ${board.id} exists already`);
    if (wanted.rssi !== undefined && Number.isFinite(wanted.rssi)) board.rssi = wanted.rssi;
    this.boards.push(board);
    return board.info();
  }

  removeBoard(id: string): boolean {
    const board = this.boards.find((b) => b.id === id);
    if (!board) return false;
    this.central.drop(board, 'board removed');
    this.webBluetooth.drop(board);
    this.boards = this.boards.filter((b) => b !== board);
    return true;
  }

  useBoards(set: BoardSet): void {
    for (const b of [...this.boards]) this.removeBoard(b.id);
    // A fresh set gets the same names every time.
    this.serial = 0;
    for (const wanted of boardsOfSet(set)) this.addBoard(wanted);
  }

  setDistance(value: number | null): void {
    if (value === null) this.distanceOverride = null;
    else if (Number.isFinite(value)) this.distanceOverride = Math.max(0, value);
  }

  dropLink(): void {
    for (const b of this.boards.filter((x) => x.connected)) {
      this.central.drop(b, 'link lost');
      this.webBluetooth.drop(b);
    }
  }

  failNext(kind: FaultKind): void {
    if (kind in this.central.faults) this.central.faults[kind] = true;
  }

  powerOff(id: string): void {
    const board = this.boards.find((b) => b.id === id);
    if (!board) return;
    board.poweredOn = false;
    this.central.drop(board, 'board powered off');
    this.webBluetooth.drop(board);
  }

  setRssi(id: string, dbm: number): boolean {
    const board = this.boards.find((b) => b.id === id);
    if (!board || !Number.isFinite(dbm)) return false;
    board.rssi = dbm;
    return true;
  }

  powerOn(id: string): void {
    const board = this.boards.find((b) => b.id === id);
    if (board) board.poweredOn = true;
  }

  clearFrames(): void {
    this.frames.length = 0;
  }

  private recordFrame(boardId: string, dir: 'in' | 'out', bytes: Uint8Array): void {
    this.frames.push({ t: Date.now() - this.startedAt, boardId, dir, hex: bytesHex(bytes) });
    if (this.frames.length > MAX_FRAMES) this.frames.splice(0, this.frames.length - MAX_FRAMES);
  }

  private makeHook(): RobotHook {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const robot = this;
    return {
      get boards() {
        return robot.boards.map((b) => b.info());
      },
      addBoard: (wanted) => robot.addBoard(wanted),
      removeBoard: (id) => robot.removeBoard(id),
      setDistance: (value) => robot.setDistance(value),
      get frames() {
        return robot.frames;
      },
      dropLink: () => robot.dropLink(),
      failNext: (kind) => robot.failNext(kind),
      powerOff: (id) => robot.powerOff(id),
      setRssi: (id, dbm) => robot.setRssi(id, dbm),
      get tone() {
        return robot.toneNow();
      },
      powerOn: (id) => robot.powerOn(id),
      clearFrames: () => robot.clearFrames(),
      resetArena: () => robot.arena.reset(),
      useBoards: (set) => robot.useBoards(set),
      get distanceOverride() {
        return robot.distanceOverride;
      },
      get measuredDistance() {
        return robot.measure();
      },
      get pose() {
        return { ...robot.arena.pose };
      },
      get arenaSize() {
        return { width: robot.arena.width, height: robot.arena.height, radius: robot.arena.radius };
      },
      get faults() {
        return { ...robot.central.faults };
      },
      get scanning() {
        return robot.central.scanning || robot.chooser.isOpen;
      },
      chooser: {
        get open() {
          return robot.chooser.isOpen;
        },
        get candidates() {
          return robot.chooser.candidates();
        },
        pick: (idOrName) => robot.chooser.pick(idOrName),
        cancel: () => robot.chooser.cancel(),
      },
    };
  }
}

/** "PX-" and the last three parts of a six-part address; other ids get a Nautilo name. */
function piraName(id: string, n: number): string {
  const parts = id.split(':');
  if (parts.length === 6) return `PX-${parts.slice(3).join('')}`;
  return `Nautilo-${n}`;
}

export function parseBoardSet(value: string | null): BoardSet {
  if (value === null || value === '') return 'brix';
  if ((BOARD_SETS as string[]).includes(value)) return value as BoardSet;
  log.warn(`unknown boards "${value}", using one Brix board`);
  return 'brix';
}
