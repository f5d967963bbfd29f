// The eight notes as the screens show them: tile label, dialog button pictures and music tab, left to right.

export interface NoteEntry {
  /** What a block's `notes` holds. */
  name: string;
  /** The name on a tile. */
  label: string;
  /** Picture keys and files (under the dialogs' pop-up folder) of the button, its selected look and the tab. */
  button: string;
  buttonFile: string;
  buttonSelected: string;
  buttonSelectedFile: string;
  tab: string;
  tabFile: string;
}

function note(name: string, label: string, button: string, tab: string, tabFile: string): NoteEntry {
  return {
    name,
    label,
    button,
    buttonFile: `notes_${button}.png`,
    buttonSelected: `${button}b`,
    buttonSelectedFile: `notes_${button}b.png`,
    tab,
    tabFile,
  };
}

/** The high do shares the low do's button pictures; only its tab differs. */
export const NOTES_TABLE: readonly NoteEntry[] = [
  note('do_l', 'Do', 'do', 'dotab', 'windows_music_do.png'),
  note('re', 'Re', 're', 'retab', 'windows_music_re.png'),
  note('mi', 'Mi', 'mi', 'mitab', 'windows_music_mi.png'),
  note('fa', 'Fa', 'fa', 'fatab', 'windows_music_fa.png'),
  note('sol', 'Sol', 'sol', 'soltab', 'windows_music_so.png'),
  note('la', 'La', 'la', 'latab', 'windows_music_la.png'),
  note('si', 'Si', 'si', 'sitab', 'windows_music_ti.png'),
  note('do_h', 'Do', 'do', 'douptab', 'windows_music_do_up.png'),
];

/** The tab with no note on it. */
export const BLANK_TAB = { key: 'blanktab', file: 'windows_music_tabs.png' } as const;

/** Place (0 to 7) of a note name, or -1 for anything else. */
export function noteIndex(notes: unknown): number {
  return NOTES_TABLE.findIndex((n) => n.name === notes);
}

/** Every picture of the notes dialog once, as [key, file]. */
export function notePictures(): Array<[string, string]> {
  const out = new Map<string, string>();
  for (const n of NOTES_TABLE) {
    out.set(n.button, n.buttonFile);
    out.set(n.buttonSelected, n.buttonSelectedFile);
    out.set(n.tab, n.tabFile);
  }
  out.set(BLANK_TAB.key, BLANK_TAB.file);
  return [...out];
}
