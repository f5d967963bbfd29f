// Layout constants of the program list screen(s), in W × H design coordinates.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlLayout {}

export function computePlLayout(_W: number, _H: number): PlLayout {
  return {};
}
