// What a frame would draw, read after every step and compared with the last frame drawn: the scenes shown,
// their cameras, and every object's place, picture and look. Pixels drawn into a picture in place show in
// no object's state, so whatever draws them in this folder calls `markRepainted` with it.

// How often each picture (a canvas or an image) has been drawn on in place.
const repaints = new WeakMap<object, number>();

/** Pictures drawn on since their last mark, and pictures a frame has shown: kept only while drawings are watched. */
let unmarked: WeakSet<object> | null = null;
let shownOnce: WeakSet<object> | null = null;

/** Tells the comparison that a picture was drawn on in place; only frames showing it are drawn again. */
export function markRepainted(picture: unknown): void {
  if (typeof picture !== 'object' || picture === null) return;
  repaints.set(picture, (repaints.get(picture) ?? 0) + 1);
  unmarked?.delete(picture);
}

/**
 * Watches every drawing on a 2D context of `proto` (the browser's own in a test build): a picture already
 * shown that is drawn on again without its mark stays stale on the surface, which `report` is told at the
 * next frame that shows it.
 */
export function watchUnmarkedDrawing(
  proto: object,
  report: (picture: object) => void,
  methods: readonly string[] = DRAWING_METHODS,
): void {
  const watched = proto as Record<string, unknown> & { unmarkedWatched?: boolean };
  if (watched.unmarkedWatched) return;
  watched.unmarkedWatched = true;
  unmarked ??= new WeakSet();
  shownOnce ??= new WeakSet();
  reportUnmarked = report;
  for (const name of methods) {
    const plain = watched[name];
    if (typeof plain !== 'function') continue;
    watched[name] = function (this: { canvas?: unknown }, ...args: unknown[]) {
      const canvas = this.canvas;
      if (typeof canvas === 'object' && canvas !== null) unmarked?.add(canvas);
      return (plain as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}

const DRAWING_METHODS = [
  'drawImage',
  'fillRect',
  'strokeRect',
  'clearRect',
  'fill',
  'stroke',
  'fillText',
  'strokeText',
  'putImageData',
];

let reportUnmarked: ((picture: object) => void) | null = null;

/** A frame shows `picture`: one drawn on since it was last shown, and not marked, is reported once. */
function checkMarked(picture: unknown): void {
  if (!unmarked || !shownOnce || typeof picture !== 'object' || picture === null) return;
  if (unmarked.has(picture)) {
    unmarked.delete(picture);
    if (shownOnce.has(picture)) reportUnmarked?.(picture);
  }
  shownOnce.add(picture);
}

/** How often a picture has been drawn on in place: what is drawn from it is stale once this moves. */
export function repaintsOf(picture: unknown): number {
  return typeof picture === 'object' && picture !== null ? (repaints.get(picture) ?? 0) : 0;
}

/**
 * Values read in the same order at each reading, compared with the last reading's as they are written:
 * numbers, strings, booleans and object identities, with nothing allocated per reading.
 */
export class ValueTrail {
  private last: unknown[] = [];
  private next: unknown[] = [];
  private n = 0;
  private differs = false;

  begin(): void {
    this.n = 0;
    this.differs = false;
  }

  put(v: unknown): void {
    const i = this.n++;
    const was = this.last[i];
    // NaN equals itself here, so a NaN coordinate does not count as a change at every reading.
    if (v !== was && !(v !== v && was !== was)) this.differs = true;
    this.next[i] = v;
  }

  /** Ends the reading: true when a value, or how many there were, differs from the last reading. */
  end(): boolean {
    if (this.n !== this.last.length) this.differs = true;
    this.next.length = this.n;
    const t = this.last;
    this.last = this.next;
    this.next = t;
    return this.differs;
  }
}

// The parts of the engine's objects that decide their pixels on a canvas surface.
interface FrameLike {
  /** `scaleMode` is the filter the renderer draws the picture with: nearest copies, linear smooths. */
  source?: { image?: unknown; scaleMode?: number };
  cutX?: number;
  cutY?: number;
  cutWidth?: number;
  cutHeight?: number;
}

export interface ObjectLike {
  renderFlags?: number;
  cameraFilter?: number;
  renderCanvas?: unknown;
  willRender?: (camera: unknown) => boolean;
  x?: number;
  y?: number;
  scaleX?: number;
  scaleY?: number;
  rotation?: number;
  alpha?: number;
  depth?: number;
  scrollFactorX?: number;
  scrollFactorY?: number;
  displayOriginX?: number;
  displayOriginY?: number;
  flipX?: boolean;
  flipY?: boolean;
  blendMode?: unknown;
  mask?: unknown;
  frame?: FrameLike | null;
  /** A text object's words and look: it draws them into its own picture, in place. */
  text?: unknown;
  style?: TextStyleLike;
  /** A graphics object's drawing, replayed every frame. */
  commandBuffer?: unknown[];
  /** A container's own objects. */
  list?: ObjectLike[];
}

/** What the screens set on a text object after making it. */
interface TextStyleLike {
  color?: unknown;
  fontSize?: unknown;
  fontFamily?: unknown;
  fontStyle?: unknown;
  stroke?: unknown;
  strokeThickness?: unknown;
  backgroundColor?: unknown;
  align?: unknown;
  wordWrapWidth?: unknown;
  rtl?: unknown;
}

export interface CameraLike {
  visible?: boolean;
  alpha?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  scrollX?: number;
  scrollY?: number;
  zoomX?: number;
  zoomY?: number;
  rotation?: number;
  originX?: number;
  originY?: number;
  roundPixels?: boolean;
  transparent?: boolean;
  backgroundColor?: { rgba?: string };
  mask?: unknown;
}

export interface SceneSystemsLike {
  settings?: { visible?: boolean; status: number };
  displayList?: { depthSort?(): void; list?: ObjectLike[] };
  cameras?: { cameras?: CameraLike[] };
}

export interface GameLike {
  renderer?: { width?: number; height?: number } | null;
  canvas?: { width?: number; height?: number } | null;
  config?: { backgroundColor?: { rgba?: string } };
  scene?: { scenes?: Array<{ sys?: SceneSystemsLike }> };
}

/** The values that decide a frame's pixels, compared with the last frame's as they are read. */
export class FrameSignature {
  private readonly trail = new ValueTrail();

  /** `loading` and `sleeping` are the engine's scene states that bound the scenes it draws. */
  constructor(private readonly states: { loading: number; sleeping: number }) {}

  /** Reads the frame the scenes would draw; true when it differs from the last one read. */
  read(game: GameLike): boolean {
    this.trail.begin();
    this.put(game.renderer?.width);
    this.put(game.renderer?.height);
    this.put(game.canvas?.width);
    this.put(game.canvas?.height);
    this.put(game.config?.backgroundColor?.rgba);
    for (const scene of game.scene?.scenes ?? []) this.scene(scene.sys);
    return this.trail.end();
  }

  private put(v: unknown): void {
    this.trail.put(v);
  }

  private scene(sys: SceneSystemsLike | undefined): void {
    const st = sys?.settings;
    // The scenes the engine draws: visible, and from loading up to sleeping.
    if (!sys || !st?.visible || st.status < this.states.loading || st.status >= this.states.sleeping) return;
    this.put(sys);
    // A pause or a resume changes what listens to the frame (a paused screen's layer waits for one).
    this.put(st.status);
    const list = sys.displayList;
    // The order drawn is the order after the engine's depth sort.
    list?.depthSort?.();
    const cameras = sys.cameras?.cameras ?? [];
    for (const cam of cameras) this.camera(cam);
    for (const obj of list?.list ?? []) this.object(obj, cameras);
  }

  private camera(c: CameraLike): void {
    this.put(c);
    this.put(c.visible);
    this.put(c.alpha);
    this.put(c.x);
    this.put(c.y);
    this.put(c.width);
    this.put(c.height);
    this.put(c.scrollX);
    this.put(c.scrollY);
    this.put(c.zoomX);
    this.put(c.zoomY);
    this.put(c.rotation);
    this.put(c.originX);
    this.put(c.originY);
    this.put(c.roundPixels);
    this.put(c.transparent);
    this.put(c.backgroundColor?.rgba);
    this.put(c.mask);
  }

  private text(words: string, st: TextStyleLike): void {
    this.put(words);
    this.put(st.color);
    this.put(st.fontSize);
    this.put(st.fontFamily);
    this.put(st.fontStyle);
    this.put(st.stroke);
    this.put(st.strokeThickness);
    this.put(st.backgroundColor);
    this.put(st.align);
    this.put(st.wordWrapWidth);
    this.put(st.rtl);
  }

  private object(o: ObjectLike, cameras: readonly CameraLike[]): void {
    this.put(o);
    this.put(o.renderCanvas);
    this.put(o.willRender);
    this.put(o.renderFlags);
    this.put(o.cameraFilter);
    // Hidden, or fully transparent: nothing of it is drawn.
    if (o.renderFlags !== 15) return;
    // An object with a rule of its own (a row's tile drawn only inside its row's view) is asked by every
    // view; one that none of them draws shows nothing of itself.
    if (Object.prototype.hasOwnProperty.call(o, 'willRender') && typeof o.willRender === 'function') {
      let any = false;
      for (const cam of cameras) {
        let drawn = true;
        try {
          drawn = !!o.willRender(cam);
        } catch {
          drawn = true;
        }
        this.put(drawn);
        any ||= drawn;
      }
      if (!any) return;
    }
    this.put(o.x);
    this.put(o.y);
    this.put(o.scaleX);
    this.put(o.scaleY);
    this.put(o.rotation);
    this.put(o.alpha);
    this.put(o.depth);
    this.put(o.scrollFactorX);
    this.put(o.scrollFactorY);
    this.put(o.displayOriginX);
    this.put(o.displayOriginY);
    this.put(o.flipX);
    this.put(o.flipY);
    this.put(o.blendMode);
    this.put(o.mask);
    const f = o.frame;
    this.put(f);
    const isText = typeof o.text === 'string' && !!o.style;
    if (isText) this.text(o.text as string, o.style as TextStyleLike);
    if (f) {
      const image = f.source?.image;
      this.put(image);
      this.put(f.source?.scaleMode);
      this.put(repaintsOf(image));
      // A text object's own picture changes with its words and look, read above.
      if (!isText) checkMarked(image);
      this.put(f.cutX);
      this.put(f.cutY);
      this.put(f.cutWidth);
      this.put(f.cutHeight);
    }
    const commands = o.commandBuffer;
    if (Array.isArray(commands)) {
      this.put(commands.length);
      for (const v of commands) this.put(v);
    }
    if (Array.isArray(o.list)) {
      this.put(o.list.length);
      for (const child of o.list) this.object(child, cameras);
    }
  }
}
