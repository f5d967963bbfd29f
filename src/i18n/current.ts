// The messages of the language in use, set once at start-up before any screen is built. Until then, and in
// unit tests that set none, the app speaks English.

import { ENGLISH } from './catalogs';
import { Messages } from './messages';

export let texts: Messages = new Messages('en', ENGLISH, ENGLISH);

export function useMessages(messages: Messages): void {
  texts = messages;
}

const ISOLATE_RTL = '\u2067';
const ISOLATE_END = '\u2069';

/**
 * A line as the reader's direction draws it, for canvases that do not know the page's direction (text
 * pictures and centred labels): a right-to-left line is isolated as such, so its numbers and full stop
 * fall where an Arabic or Hebrew reader expects them.
 */
export function inReadingOrder(line: string): string {
  return texts.rtl && line.trim() !== '' ? ISOLATE_RTL + line + ISOLATE_END : line;
}

/** Two answers of a question in the reader's order along the screen, left first. */
export function answersInReadingOrder<T>(first: T, second: T): [T, T] {
  return texts.rtl ? [second, first] : [first, second];
}

/** A text of one or two lines as the confirm dialog's two lines; a missing second line is a blank. */
export function twoLines(text: string): [string, string] {
  const at = text.indexOf('\n');
  return at < 0 ? [text, ' '] : [text.slice(0, at), text.slice(at + 1) || ' '];
}
