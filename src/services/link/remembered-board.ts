// The board connected last, kept across runs: a scan that hears it again takes it first.

import type { Platform } from '../../platform/platform';
import { log } from '../../platform/log';
import { REMEMBERED_BOARD_KEY } from '../link-types';

export function readRememberedBoard(platform: Platform): string | null {
  try {
    const text = platform.storage?.getItem(REMEMBERED_BOARD_KEY);
    if (typeof text !== 'string' || !text) return null;
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' && value ? value : null;
  } catch (e) {
    log.warn('the remembered board could not be read:', e);
    return null;
  }
}

export function rememberBoard(link: { platform: Platform; rememberedBoardId: string | null }, id: string): void {
  if (link.rememberedBoardId === id) return;
  link.rememberedBoardId = id;
  try {
    link.platform.storage?.setItem(REMEMBERED_BOARD_KEY, JSON.stringify(id));
  } catch (e) {
    log.warn('the remembered board could not be stored:', e);
  }
}
