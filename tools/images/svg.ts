// Small SVG string builders shared by every family of pictures.

export type Attrs = Record<string, string | number | undefined>;

/** Numbers are written with at most two decimals so the SVG text, and the PNG, never drift. */
export function num(v: number): string {
  // 133.333 becomes 13333.3, then 13333, then 133.33. A tiny negative such as −0.004 rounds to −0
  // and is written as 0.
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

/**
 * Undefined values are dropped, so optional attributes can be passed through, while 0 and empty
 * strings stay. Strings go in verbatim, so callers must pass text that fits inside double quotes.
 */
function attrText(attrs: Attrs): string {
  return Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? num(v) : v}"`)
    .join('');
}

/**
 * Children that join to an empty string give a self-closing tag.
 */
export function el(name: string, attrs: Attrs, ...children: string[]): string {
  const body = children.join('');
  return body ? `<${name}${attrText(attrs)}>${body}</${name}>` : `<${name}${attrText(attrs)}/>`;
}

export function svg(width: number, height: number, ...children: string[]): string {
  return svgBox(width, height, width, height, ...children);
}

/** A picture of width × height pixels drawn in a viewBox of boxW × boxH units. */
export function svgBox(width: number, height: number, boxW: number, boxH: number, ...children: string[]): string {
  // If the two aspect ratios differ, SVG scales evenly and centres the drawing instead of
  // stretching it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${num(boxW)} ${num(boxH)}">${children.join('')}</svg>`
  );
}

/**
 * Opacity set here fades the group as one image, so overlapping children don't show through each
 * other.
 */
export const g = (attrs: Attrs, ...children: string[]): string => el('g', attrs, ...children);

/**
 * attrs is spread last, here and in the shapes below, so a caller's key of the same name replaces
 * the geometry.
 */
export function rect(x: number, y: number, w: number, h: number, r: number, attrs: Attrs = {}): string {
  return el('rect', { x, y, width: w, height: h, rx: r, ry: r, ...attrs });
}

export function circle(cx: number, cy: number, r: number, attrs: Attrs = {}): string {
  return el('circle', { cx, cy, r, ...attrs });
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: Attrs = {}): string {
  return el('ellipse', { cx, cy, rx, ry, ...attrs });
}

/**
 * d is a string and is not rounded here; computed coordinates need num first.
 */
export function path(d: string, attrs: Attrs = {}): string {
  return el('path', { d, ...attrs });
}

/**
 * A line has no area to fill, so it stays invisible without a stroke.
 */
export function line(x1: number, y1: number, x2: number, y2: number, attrs: Attrs = {}): string {
  return el('line', { x1, y1, x2, y2, ...attrs });
}

/** A path through points, closed. */
export function polygon(points: Array<[number, number]>, attrs: Attrs = {}): string {
  // Points are rounded by hand because attrText rounds numbers, not text.
  return el('polygon', { points: points.map(([x, y]) => `${num(x)},${num(y)}`).join(' '), ...attrs });
}

/**
 * A stop without a third value gets no stop-opacity and is opaque. Offsets run from 0 to 1 across
 * the filled shape's own box.
 */
export function linearGradient(id: string, stops: Array<[number, string, number?]>, vertical = true): string {
  return el(
    'linearGradient',
    vertical ? { id, x1: 0, y1: 0, x2: 0, y2: 1 } : { id, x1: 0, y1: 0, x2: 1, y2: 0 },
    ...stops.map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })),
  );
}

export function radialGradient(id: string, stops: Array<[number, string, number?]>, attrs: Attrs = {}): string {
  return el(
    'radialGradient',
    { id, ...attrs },
    ...stops.map(([o, c, a]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': a })),
  );
}

/**
 * Contents are not painted themselves, just where something refers to their id.
 */
export const defs = (...children: string[]): string => el('defs', {}, ...children);

/** Path text for an arc segment of an annulus between two angles (degrees, 0 = right, counter-clockwise up). */
export function ringSector(cx: number, cy: number, r0: number, r1: number, a0: number, a1: number): string {
  // SVG's y grows downwards, so the sine is subtracted: 90° lands above the centre.
  const p = (r: number, a: number): string => {
    const t = (a * Math.PI) / 180;
    return `${num(cx + r * Math.cos(t))} ${num(cy - r * Math.sin(t))}`;
  };
  // Two arcs join the same end points; the flag picks the longer one, as for 0 to 270. The sweep
  // must stay under 360, where the end points meet and the arc vanishes.
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  const outer = `M ${p(r1, a0)} A ${num(r1)} ${num(r1)} 0 ${large} 0 ${p(r1, a1)}`;
  // With no inner radius the shape closes through the centre as a pie slice.
  if (r0 <= 0) return `${outer} L ${num(cx)} ${num(cy)} Z`;
  // The inner arc runs back from a1 to a0, so its sweep flag is the opposite of the outer one.
  return `${outer} L ${p(r0, a1)} A ${num(r0)} ${num(r0)} 0 ${large} 1 ${p(r0, a0)} Z`;
}

/** Sub-path of a rounded rectangle, for cutting holes with fill-rule evenodd. */
export function roundRectPath(x: number, y: number, w: number, h: number, r: number): string {
  // Runs clockwise from the end of the top-left corner. r must not exceed half the shorter side,
  // or the straight edges double back.
  return (
    `M${num(x + r)} ${num(y)}H${num(x + w - r)}A${num(r)} ${num(r)} 0 0 1 ${num(x + w)} ${num(y + r)}` +
    `V${num(y + h - r)}A${num(r)} ${num(r)} 0 0 1 ${num(x + w - r)} ${num(y + h)}H${num(x + r)}` +
    `A${num(r)} ${num(r)} 0 0 1 ${num(x)} ${num(y + h - r)}V${num(y + r)}A${num(r)} ${num(r)} 0 0 1 ${num(x + r)} ${num(y)}Z`
  );
}
