// Pictures for sharing and opening program files: the list's Share and Open buttons, the share choice,
// and small cards that show what a program holds, drawn once per size and kept for the run.

import type Phaser from 'phaser';
import { FONT_FAMILY } from '../app/ui-config';
import type { Program } from '../services/program-types';
import { textHash } from '../services/program-store';
import { makePicture, paintInPlace } from '../render/pictures';
import { inReadingOrder, texts } from '../i18n';
import { fitSize } from './fit-text';
import { NUM_PROGRAMS } from '../services/program-types';

export type FileIcon = 'share' | 'open' | 'one' | 'all' | 'cancel' | 'restore' | 'draft' | 'saved';

const INK = '#800000';
const PAPER = '#ffffff';
/** Row bands, by row: the opening row grey, then the editor's four row colours in turn. */
const ROW_INKS = ['#9aa4b1', '#3d8bfd', '#2fb457', '#9b59d0', '#e5484d'];
const BLOCK_INKS: Record<string, string> = { motors: '#1d2b4a', notes: '#f5b800', reset: '#ffffff' };

const CAPTIONS: Record<FileIcon, () => string> = {
  share: () => texts.t('file.share'),
  open: () => texts.t('file.open'),
  one: () => texts.t('file.one'),
  all: () => texts.t('file.all', { count: NUM_PROGRAMS }),
  cancel: () => texts.t('file.back'),
  restore: () => texts.t('file.restore'),
  draft: () => texts.t('file.draft'),
  saved: () => texts.t('file.saved'),
};

/** A button's word under its icon: as large as fits the button's width and its band, never squeezed. */
function drawCaption(g: CanvasRenderingContext2D, text: string, cx: number, cy: number, s: number): void {
  const font = (px: number): string => `bold ${px}px ${FONT_FAMILY}`;
  const { px } = fitSize(
    (size) => {
      g.font = font(size);
      return { width: g.measureText(text).width, height: size };
    },
    Math.round(s * 0.19),
    { width: s * 0.9, height: s * 0.22 },
  );
  g.font = font(px);
  g.fillText(inReadingOrder(text), cx, cy, s * 0.92);
}

function rowInk(row: number): string {
  return row === 0 ? (ROW_INKS[0] ?? '#999') : (ROW_INKS[((row - 1) % 4) + 1] ?? '#999');
}

function roundBox(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

/** A small card of a program: one band per row, one mark per block, as the editor lays them out. */
function drawCard(
  g: CanvasRenderingContext2D,
  program: Program | null,
  x: number,
  y: number,
  w: number,
  h: number,
  outline = false,
): void {
  g.fillStyle = PAPER;
  roundBox(g, x, y, w, h, Math.min(w, h) * 0.12);
  g.fill();
  if (outline) {
    g.strokeStyle = INK;
    g.lineWidth = Math.max(1, Math.min(w, h) * 0.03);
    g.stroke();
  }
  const rows = program?.frames ?? [];
  if (rows.length === 0) return;
  const pad = Math.max(1, Math.min(w, h) * 0.08);
  const bandH = (h - 2 * pad) / Math.max(rows.length, 3);
  rows.forEach((frame, r) => {
    const by = y + pad + r * bandH;
    g.fillStyle = rowInk(r);
    g.fillRect(x + pad, by + bandH * 0.1, w - 2 * pad, bandH * 0.8);
    const mark = bandH * 0.55;
    const step = mark * 1.3;
    const room = Math.floor((w - 2 * pad - mark * 0.3) / step);
    frame.blocks.slice(0, Math.max(0, room)).forEach((block, b) => {
      g.fillStyle = BLOCK_INKS[block.type] ?? PAPER;
      g.fillRect(x + pad + mark * 0.3 + b * step, by + (bandH - mark) / 2, mark, mark);
    });
  });
}

function drawIcon(g: CanvasRenderingContext2D, kind: FileIcon, s: number, ink: string, paper: string): void {
  const lw = Math.max(2, s * 0.06);
  g.lineWidth = lw;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = ink;
  g.fillStyle = ink;
  const cx = s / 2;
  const top = s * 0.14;
  const bottom = s * 0.64;
  if (kind === 'share' || kind === 'open') {
    // A tray, with an arrow leaving it (share) or coming into it (open).
    g.beginPath();
    g.moveTo(s * 0.24, s * 0.42);
    g.lineTo(s * 0.24, bottom);
    g.lineTo(s * 0.76, bottom);
    g.lineTo(s * 0.76, s * 0.42);
    g.stroke();
    const [from, to] = kind === 'share' ? [s * 0.52, top] : [top, s * 0.52];
    g.beginPath();
    g.moveTo(cx, from);
    g.lineTo(cx, to);
    g.stroke();
    const dir = kind === 'share' ? 1 : -1;
    g.beginPath();
    g.moveTo(cx - s * 0.13, to + dir * s * 0.13);
    g.lineTo(cx, to);
    g.lineTo(cx + s * 0.13, to + dir * s * 0.13);
    g.stroke();
  } else if (kind === 'cancel') {
    g.beginPath();
    g.moveTo(s * 0.32, s * 0.18);
    g.lineTo(s * 0.68, s * 0.58);
    g.moveTo(s * 0.68, s * 0.18);
    g.lineTo(s * 0.32, s * 0.58);
    g.stroke();
  } else if (kind === 'restore') {
    // An arrow turning back on itself.
    g.beginPath();
    g.arc(cx, s * 0.4, s * 0.2, Math.PI * 1.1, Math.PI * 2.6);
    g.stroke();
    const tipX = cx + s * 0.2 * Math.cos(Math.PI * 1.1);
    const tipY = s * 0.4 + s * 0.2 * Math.sin(Math.PI * 1.1);
    g.beginPath();
    g.moveTo(tipX - s * 0.1, tipY - s * 0.1);
    g.lineTo(tipX, tipY);
    g.lineTo(tipX + s * 0.12, tipY - s * 0.04);
    g.stroke();
  } else if (kind === 'draft' || kind === 'saved') {
    // A card with a pencil stroke (the changes) or a tick (the saved program).
    const cw = s * 0.36;
    const ch = s * 0.46;
    const x = cx - cw / 2;
    g.fillStyle = paper;
    roundBox(g, x, top, cw, ch, s * 0.04);
    g.fill();
    g.stroke();
    g.beginPath();
    if (kind === 'draft') {
      g.moveTo(x + cw * 0.2, top + ch * 0.85);
      g.lineTo(x + cw * 1.05, top + ch * 0.1);
    } else {
      g.moveTo(x + cw * 0.2, top + ch * 0.55);
      g.lineTo(x + cw * 0.42, top + ch * 0.78);
      g.lineTo(x + cw * 0.82, top + ch * 0.25);
    }
    g.stroke();
  } else {
    const cards = kind === 'one' ? 1 : 3;
    const cw = s * 0.36;
    const ch = s * 0.46;
    for (let i = cards - 1; i >= 0; i--) {
      const x = cx - cw / 2 + (i - (cards - 1) / 2) * s * 0.12;
      const y = top + i * s * 0.02;
      g.fillStyle = paper;
      roundBox(g, x, y, cw, ch, s * 0.04);
      g.fill();
      g.stroke();
      g.fillStyle = ink;
      for (let r = 0; r < 3; r++) g.fillRect(x + cw * 0.18, y + ch * (0.2 + r * 0.25), cw * 0.64, ch * 0.1);
    }
  }
  g.fillStyle = ink;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  drawCaption(g, CAPTIONS[kind](), cx, s * 0.83, s);
}

/** A square button picture with its icon and its word; pressed, the colours swap. */
export function fileIconPicture(scene: Phaser.Scene, kind: FileIcon, size: number, pressed: boolean): string {
  const s = Math.max(8, Math.round(size));
  const key = `fileIcon_${kind}_${s}_${pressed ? 'p' : 'n'}`;
  return makePicture(scene, key, s, s, (g) => {
    const [ink, paper] = pressed ? [PAPER, INK] : [INK, PAPER];
    g.fillStyle = paper;
    roundBox(g, 1, 1, s - 2, s - 2, s * 0.16);
    g.fill();
    g.strokeStyle = INK;
    g.lineWidth = Math.max(2, s * 0.04);
    g.stroke();
    drawIcon(g, kind, s, ink, paper);
  });
}

/**
 * The programs a file holds as cards, each with the number of the place it goes into, laid out as the
 * list lays out its places (columns first, six to a column). Drawn again under `key` at each call.
 */
export function drawProgramCards(
  scene: Phaser.Scene,
  key: string,
  cards: ReadonlyArray<{ program: Program | null; label: string }>,
  w: number,
  h: number,
): boolean {
  const cw = Math.max(1, Math.round(w));
  const chh = Math.max(1, Math.round(h));
  return paintInPlace(scene, key, cw, chh, false, (g) => {
    g.clearRect(0, 0, cw, chh);
    const perColumn = cards.length <= 2 ? 1 : 6;
    const columns = Math.ceil(cards.length / perColumn);
    const cellW = cw / Math.max(columns, 1);
    const cellH = chh / perColumn;
    const gap = Math.max(2, Math.min(cellW, cellH) * 0.08);
    const labelled = cards.some((c) => c.label !== '');
    cards.forEach((c, i) => {
      const x = Math.floor(i / perColumn) * cellW;
      const y = (i % perColumn) * cellH;
      const labelW = labelled ? Math.min(cellW * 0.3, cellH * 1.2) : 0;
      drawCard(g, c.program, x + labelW + gap / 2, y + gap / 2, cellW - labelW - gap, cellH - gap);
      if (!labelled) return;
      g.fillStyle = PAPER;
      g.textAlign = 'right';
      g.textBaseline = 'middle';
      g.font = `bold ${Math.round(Math.min(cellH * 0.6, labelW * 0.55))}px ${FONT_FAMILY}`;
      g.fillText(c.label, x + labelW - gap / 2, y + cellH / 2, labelW);
    });
  });
}

/**
 * A program's rows as a small picture, w by h, for its entry on the list: made once for each content
 * and size and kept for the run, so a list opening finds it made ahead.
 */
export function programPicture(scene: Phaser.Scene, program: Program, w: number, h: number): string {
  const pw = Math.max(4, Math.round(w));
  const ph = Math.max(4, Math.round(h));
  const key = `programPicture_${textHash(JSON.stringify(program.frames))}_${pw}x${ph}`;
  return makePicture(scene, key, pw, ph, (g) => drawCard(g, program, 0.5, 0.5, pw - 1, ph - 1, true));
}
