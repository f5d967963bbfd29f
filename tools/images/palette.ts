// One palette for every picture, so the screens read as one set.

export const INK = '#1d2740';
export const WHITE = '#ffffff';

export const SKY_TOP = '#2b4f8e';
export const SKY_BOTTOM = '#172c52';
export const STUD = '#3c66a8';

export const YELLOW = '#ffc93c';
export const YELLOW_DARK = '#d99a12';
export const ORANGE = '#ff8a3d';

export const RADAR_DARK = '#0f3b3a';
export const RADAR_MID = '#1d6b5f';
export const RADAR_LINE = '#53d3a6';
export const RADAR_GLOW = '#8ef5c4';

/** A colour family: body, darker edge and shade, lighter highlight. */
export interface Tone {
  base: string;
  dark: string;
  deep: string;
  light: string;
  pale: string;
}

export const GRAY: Tone = { base: '#9aa5b5', dark: '#6d7889', deep: '#4b5567', light: '#c9d0da', pale: '#eef1f5' };
export const BLUE: Tone = { base: '#3f8ef0', dark: '#2566c4', deep: '#17458f', light: '#8cc0ff', pale: '#e3efff' };
export const GREEN: Tone = { base: '#43c463', dark: '#2a9546', deep: '#1c6a31', light: '#93e6a5', pale: '#e4f8e8' };
export const PURPLE: Tone = { base: '#9b63e6', dark: '#7440bd', deep: '#522b8a', light: '#c9a6f5', pale: '#f1e8fd' };
export const RED: Tone = { base: '#f0504f', dark: '#c43434', deep: '#8f2222', light: '#ff9c9b', pale: '#ffe6e6' };
export const TEAL: Tone = { base: '#27b8b0', dark: '#1a8a84', deep: '#11615d', light: '#8fe3dd', pale: '#e0f7f5' };
export const AMBER: Tone = { base: '#ffb62e', dark: '#d98c0b', deep: '#9c6204', light: '#ffd98a', pale: '#fff4dc' };
export const PINK: Tone = { base: '#f26bb0', dark: '#c9478a', deep: '#8f2c5f', light: '#ffb3da', pale: '#ffe8f4' };

/** Row colours by family name, in the order the row pictures use them. */
export const ROW_TONES = { Gray: GRAY, Blue: BLUE, Green: GREEN, Purple: PURPLE, Red: RED } as const;
export type RowColour = keyof typeof ROW_TONES;

// Block kinds: one colour each, on tiles and on the choices of the block type dialog.
export const MOTORS: Tone = { base: '#f27a2c', dark: '#c95a14', deep: '#8f3d09', light: '#ffb27a', pale: '#fff0e4' };
export const NOTES: Tone = { base: '#e0559e', dark: '#b8387c', deep: '#7f2254', light: '#ff9fd0', pale: '#ffe8f4' };
export const PAUSE: Tone = { base: '#1fa5a0', dark: '#16807c', deep: '#0d5653', light: '#7adcd6', pale: '#e0f7f5' };
export const ORANGE_TONE: Tone = MOTORS;
export const INDIGO: Tone = { base: '#6673e0', dark: '#4a55bd', deep: '#323b8a', light: '#a3acff', pale: '#eceeff' };
