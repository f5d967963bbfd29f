// Every packaged picture, family by family.
import { APP_NAME } from '../../src/app/branding';
import { backgroundPictures } from './background';
import { dialogPictures } from './dialog';
import { notePictures } from './notes';
import type { Picture } from './picture';
import { remotePictures } from './remote';
import { rowPictures } from './rows';
import { tilePictures } from './tiles';
import { toolbarPictures } from './toolbar';

// The title spells the app's name from the brand record, in capitals (the stroke font's letters).
export const TITLE_TEXT = APP_NAME.toUpperCase();

export function allPictures(): Picture[] {
  return [
    ...backgroundPictures(),
    ...remotePictures(TITLE_TEXT),
    ...rowPictures(),
    ...tilePictures(),
    ...toolbarPictures(),
    ...dialogPictures(),
    ...notePictures(),
  ];
}
