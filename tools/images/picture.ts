// A packaged picture: its path under public/, its pixel size and its SVG.

export interface Picture {
  /** Path as the screens load it, e.g. "images/remote_control/Bg.png". */
  path: string;
  width: number;
  height: number;
  svg: () => string;
}

export function picture(path: string, width: number, height: number, svg: () => string): Picture {
  return { path, width, height, svg };
}
