// Screen keys, in registry order.

export const RC_SCENE = 'rcScene';
export const PL_SCENE = 'plScene';
export const P_SCENE = 'pScene';
export const PBS_SCENE = 'pbsScene';
export const PNBC_SCENE = 'pnbcScene';
export const PMBC_SCENE = 'pmbcScene';
export const PRBC_SCENE = 'prbcScene';
export const PC_SCENE = 'pcScene';
/** The robot list, opened over the remote control or the editor; not one of the eight screens. */
export const ROBOT_CHOOSER_SCENE = 'robotChooserScene';

/**
 * The const assertion keeps each key's literal type and position in a readonly tuple; without it
 * the type would widen to string[].
 */
export const SCENE_KEYS = [
  RC_SCENE,
  PL_SCENE,
  P_SCENE,
  PBS_SCENE,
  PNBC_SCENE,
  PMBC_SCENE,
  PRBC_SCENE,
  PC_SCENE,
] as const;
