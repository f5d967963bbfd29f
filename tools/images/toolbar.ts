// The editor's toolbar buttons, each with its pressed picture, and its copies of the Bluetooth button.
import { buttonFace } from './button';
import {
  folder,
  leaveMark,
  place,
  playMark,
  plusMark,
  saveMark,
  stopMark,
  trashCan,
  trashCanLines,
  undoArrow,
  chevronUp,
} from './icons';
import { AMBER, BLUE, GREEN, ORANGE_TONE, PINK, PURPLE, RED, TEAL, WHITE, type Tone } from './palette';
import { picture, type Picture } from './picture';
import { bluetoothSvg, ROUND_BUTTON_PX } from './remote';
import { g, svgBox } from './svg';

/**
 * rowPictures in rows.ts also puts anchor.png in this folder, so names here must not clash with
 * it.
 */
const MB = 'images/programming/main_btn/';

/**
 * name becomes part of the file name. icon is given the button's tone so that details can match
 * the face; clear and load use it, the others ignore it.
 */
interface Tool {
  name: string;
  tone: Tone;
  icon: (tone: Tone) => string;
}

/**
 * For clear, the can and its lines are joined before place, so both get the same position and size
 * and stay aligned.
 */
const TOOLS: Tool[] = [
  { name: 'clear', tone: ORANGE_TONE, icon: (t) => place(trashCan(WHITE) + trashCanLines(t.base), 50, 46, 60) },
  { name: 'plus', tone: TEAL, icon: () => place(plusMark(WHITE), 50, 46, 58) },
  { name: 'back', tone: AMBER, icon: () => place(undoArrow(WHITE), 50, 46, 62) },
  { name: 'play', tone: GREEN, icon: () => place(playMark(WHITE), 52, 46, 58) },
  { name: 'stop', tone: RED, icon: () => place(stopMark(WHITE), 50, 46, 62) },
  {
    name: 'load',
    tone: BLUE,
    // The chevron is painted after the folder to lie on top of it, in the dark tone so that it
    // shows against the white.
    icon: (t) => g({}, place(folder(WHITE), 50, 48, 64), place(chevronUp(t.dark), 50, 53, 30)),
  },
  { name: 'save', tone: PURPLE, icon: () => place(saveMark(WHITE), 50, 46, 58) },
  { name: 'leave', tone: PINK, icon: () => place(leaveMark(WHITE), 52, 46, 60) },
];

/**
 * The tone is passed twice, to the face and to the icon, so the two cannot disagree.
 */
export function toolSvg(tool: Tool, pressed: boolean): string {
  return svgBox(216, 216, 100, 100, buttonFace(tool.tone, pressed, tool.icon(tool.tone)));
}

export function toolbarPictures(): Picture[] {
  const P = ROUND_BUTTON_PX;
  const pics: Picture[] = [];
  for (const tool of TOOLS) {
    // clear gives Tool_clear.png and Tool_clear_press.png; renaming a tool renames both files.
    const file = `Tool_${tool.name}`;
    pics.push(picture(`${MB}${file}.png`, 216, 216, () => toolSvg(tool, false)));
    pics.push(picture(`${MB}${file}_press.png`, 216, 216, () => toolSvg(tool, true)));
  }
  // These come from bluetoothSvg, and their size from the same module. The plain pressed picture
  // uses the scanLit state, while the connected one has a pressed state of its own.
  pics.push(
    picture(`${MB}Bluetooth.png`, P, P, () => bluetoothSvg('idle')),
    picture(`${MB}Bluetooth_press.png`, P, P, () => bluetoothSvg('scanLit')),
    picture(`${MB}Bluetooth_connect.png`, P, P, () => bluetoothSvg('connected')),
    picture(`${MB}Bluetooth_connect_press.png`, P, P, () => bluetoothSvg('connectedPressed')),
  );
  return pics;
}
