// Every packaged picture, family by family.
import { backgroundPictures } from './background';
import { dialogPictures } from './dialog';
import { notePictures } from './notes';
import type { Picture } from './picture';
import { remotePictures } from './remote';
import { rowPictures } from './rows';
import { tilePictures } from './tiles';
import { toolbarPictures } from './toolbar';

// The title shows the app's name; kept here so the generator needs nothing from the app's sources.
export const TITLE_TEXT = 'PELLUX TORVIK';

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
