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

function note(
  name: string,
  label: string,
  button: string,
  files: [string, string],
  tab: string,
  tabFile: string,
): NoteEntry {
  return {
    name,
    label,
    button,
    buttonFile: files[0],
    buttonSelected: `${button}b`,
    buttonSelectedFile: files[1],
    tab,
    tabFile,
  };
}

/** The high do shares the low do's button pictures; only its tab differs. */
export const NOTES_TABLE: readonly NoteEntry[] = [
  note('do_l', 'Do', 'do', ['notes_do.png', 'notes_dob.png'], 'dotab', 'windows_music_do.png'),
  note('re', 'Re', 're', ['notes_re.png', 'notes_reb.png'], 'retab', 'windows_music_re.png'),
  note('mi', 'Mi', 'mi', ['notes_mi.png', 'notes_mib.png'], 'mitab', 'windows_music_mi.png'),
  note('fa', 'Fa', 'fa', ['notes_fa.png', 'notes_fab.png'], 'fatab', 'windows_music_fa.png'),
  note('sol', 'Sol', 'sol', ['notes_sol.png', 'notes_solb.png'], 'soltab', 'windows_music_so.png'),
  note('la', 'La', 'la', ['notes_la.png', 'notes_lab.png'], 'latab', 'windows_music_la.png'),
  note('si', 'Si', 'si', ['notes_si.png', 'notes_sib.png'], 'sitab', 'windows_music_ti.png'),
  note('do_h', 'Do', 'do', ['notes_do.png', 'notes_dob.png'], 'douptab', 'windows_music_do_up.png'),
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
