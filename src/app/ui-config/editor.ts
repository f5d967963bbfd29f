// Layout constants of the editor screen(s), in W × H design coordinates.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EditorLayout {}

export function computeEditorLayout(_W: number, _H: number): EditorLayout {
  return {};
}
