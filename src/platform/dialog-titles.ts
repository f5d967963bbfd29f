// The phone's own OK/Cancel dialog speaks the app's language: the texts that name these buttons do too.

import { texts } from '../i18n';

export function dialogButtonTitles(): { okButtonTitle: string; cancelButtonTitle: string } {
  return { okButtonTitle: texts.t('dialog.ok'), cancelButtonTitle: texts.t('dialog.cancel') };
}
