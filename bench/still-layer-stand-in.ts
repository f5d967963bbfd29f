// A still layer that takes nothing: the screens' parts keep drawing themselves.
export { PAUSED_VIEW, pictureParts } from '../src/render/still-layer';

export class StillLayer {
  draws = 0;
  // The screens' calls, with their shapes; a layer that takes nothing leaves every part to itself.
  constructor(..._args: unknown[]) {}
  show(..._parts: unknown[]): boolean {
    return true;
  }
  showPaused(..._below: unknown[]): void {}
}
