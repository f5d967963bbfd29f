// The dialog box and its round buttons, which every dialog and the screens' own overlays share: told at
// the one size they are shown at before they load, so that each is decoded no larger.

import { DLG } from '../app/ui-config';
import { showPictureAt } from '../render/picture-sizes';

const BLOCK_SELECTION = 'images/programming/block_senection/';
const POP_UP = 'images/programming/pop_up/';

const BUTTONS: ReadonlyArray<[key: string, file: string]> = [
  ['px', 'X.png'],
  ['pxp', 'X_p.png'],
  ['pv', 'V.png'],
  ['pvp', 'V_p.png'],
];

/** Loads the box and its no button, and its yes button unless `noYes`. */
export function loadDialogBox(load: { image(key: string, path: string): unknown }, noYes = false): void {
  showPictureAt('pbg', DLG.Wd, DLG.Hd);
  load.image('pbg', `${POP_UP}windows_BG.png`);
  for (const [key, file] of BUTTONS) {
    if (noYes && key.startsWith('pv')) continue;
    showPictureAt(key, DLG.Bs, DLG.Bs);
    load.image(key, `${BLOCK_SELECTION}${file}`);
  }
}
