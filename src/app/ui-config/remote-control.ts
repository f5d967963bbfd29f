// Layout constants of the remote control screen(s), in W × H design coordinates.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RcLayout {}

export function computeRcLayout(_W: number, _H: number): RcLayout {
  return {};
}
