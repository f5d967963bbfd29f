// The board connected last, kept across runs: a tap's scan takes it when heard, and no other board instead.

import type { BleDevice, Platform } from '../../platform/platform';
import { log } from '../../platform/log';
import type { RememberedBoard } from '../discovery-rule';
import { REMEMBERED_BOARD_KEY } from '../link-types';
import { nameOf, NO_NAME } from './link-helpers';

/** Stored as `{id, name}`; earlier versions stored the id alone, as a JSON string. */
export function readRememberedBoard(platform: Platform): RememberedBoard | null {
  try {
    const text = platform.storage?.getItem(REMEMBERED_BOARD_KEY);
    if (typeof text !== 'string' || !text) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string') return value ? { id: value } : null;
    if (!value || typeof value !== 'object') return null;
    const { id, name } = value as { id?: unknown; name?: unknown };
    if (typeof id !== 'string' || !id) return null;
    return typeof name === 'string' && name ? { id, name } : { id };
  } catch (e) {
    log.warn('the remembered board could not be read:', e);
    return null;
  }
}

export function rememberBoard(
  link: { platform: Platform; rememberedBoard: RememberedBoard | null },
  device: BleDevice,
): void {
  const known = link.rememberedBoard;
  // A report without a name (a browser's chooser) keeps the name stored for the same board.
  const advertised = nameOf(device);
  const name = (advertised !== NO_NAME && advertised) || (known?.id === device.id ? known.name : undefined);
  if (known?.id === device.id && known.name === name) return;
  const board: RememberedBoard = name ? { id: device.id, name } : { id: device.id };
  link.rememberedBoard = board;
  try {
    link.platform.storage?.setItem(REMEMBERED_BOARD_KEY, JSON.stringify(board));
  } catch (e) {
    log.warn('the remembered board could not be stored:', e);
  }
}
