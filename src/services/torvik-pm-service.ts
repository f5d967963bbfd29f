// The program store and runner. (Placeholder until the programs issue lands.)

import type { Platform } from '../platform/platform';
import type { BoardModel, Distance } from './link-types';

/** What the runner needs of the link: the measured distance, the model and the two motors. */
export interface RunnerBoard {
  distance: Distance;
  blePherialModel: BoardModel;
  controlMotor0(motorValue: number, powerLevel: number): void;
  controlMotor2(motorValue: number, powerLevel: number): void;
}

export interface PmServiceDeps {
  isWebview: () => boolean;
}

/** Set by the editor at start-up, so the service runs without the engine. */
export interface EditorHooks {
  rebuild(): void;
  changePage(rowIndex: number): void;
}

export class torvikProgrammingModeService {
  vuv_id = '';
  editorHooks: EditorHooks | null = null;

  constructor(
    readonly platform: Platform,
    readonly board: RunnerBoard,
    readonly deps: PmServiceDeps,
  ) {}

  update(_time: number, _delta: number): void {}
}
