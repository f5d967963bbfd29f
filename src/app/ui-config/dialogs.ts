// Layout constants of the dialogs screen(s), in W × H design coordinates.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DialogLayout {}

export function computeDialogLayout(_W: number, _H: number): DialogLayout {
  return {};
}
