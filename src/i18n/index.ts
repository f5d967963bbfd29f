// The app's languages: choose one at start, read its catalog, and hand every screen its messages.
// A leaf any layer may read: it imports nothing of the app but the log.

import { log } from '../platform/log';
import { loadMessages } from './catalogs';
import { chooseLanguage, LANGUAGE_SETTING_KEY, type LanguageChoice } from './languages';
import type { Messages } from './messages';

export * from './languages';
export { Messages, intlLocale, NUMBERING_SYSTEM, type MessageKey, type Values } from './messages';
export { ENGLISH, loadMessages } from './catalogs';
export { FONT_STACK, fontStackFor } from './fonts';
export { texts, useMessages, inReadingOrder, answersInReadingOrder, twoLines } from './current';

/** The storage the kept setting lives in (the platform's key-value store). */
interface SettingStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function readSetting(store: SettingStore): string | null {
  try {
    return store.getItem(LANGUAGE_SETTING_KEY);
  } catch (e) {
    log.warn('the language setting could not be read:', e);
    return null;
  }
}

function keepSetting(store: SettingStore, choice: LanguageChoice): void {
  if (choice.keep === undefined) return;
  try {
    if (choice.keep === null) store.removeItem(LANGUAGE_SETTING_KEY);
    else store.setItem(LANGUAGE_SETTING_KEY, choice.keep);
    log.log(choice.keep === null ? 'Language setting cleared' : `Language setting kept: ${choice.keep}`);
  } catch (e) {
    log.warn('the language setting could not be kept:', e);
  }
}

/**
 * Chooses the language from the address, the kept setting and the device, keeps a teacher's choice,
 * and reads its catalog. Never rejects: whatever fails, the app speaks English.
 */
export async function startLanguage(
  facts: { search: string; device: readonly string[] },
  store: SettingStore,
  readJson: (address: string) => Promise<unknown>,
): Promise<Messages> {
  const choice = chooseLanguage({ ...facts, stored: readSetting(store) });
  if (choice.passedOver) log.warn(`no language "${choice.passedOver}"; the address's choice is passed over`);
  keepSetting(store, choice);
  const { messages, problem } = await loadMessages(choice.language, readJson, (text) => log.warn(text));
  if (problem) log.warn(problem);
  log.log(`Language ${messages.language} (${choice.source})`);
  return messages;
}
