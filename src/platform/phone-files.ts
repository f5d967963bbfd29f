// Files on the phone: a program file goes to the system's share sheet from the app's cache, and a file
// opened with the app (from a mail, the files app, a chat) arrives as an address the filesystem reads.

import { App } from '@capacitor/app';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileService, OpenedFile, ShareOutcome } from './platform';
import { log } from './log';
import { FILE_READ_LIMIT, OpenedFiles, pickFile } from './web-files';

type FilesystemApi = Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'stat'>;
type ShareApi = Pick<typeof Share, 'share'>;
type AppApi = Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

export interface PhoneFilePlugins {
  filesystem: FilesystemApi;
  share: ShareApi;
  app: AppApi;
}

const PLUGINS: PhoneFilePlugins = { filesystem: Filesystem, share: Share, app: App };

/** Only files are read: other addresses that open the app are none of this layer's business. */
function isFileAddress(url: string): boolean {
  return /^(file|content):\/\//i.test(url);
}

/** The file's own name from its address, for the log and the screens. */
export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  const last =
    path
      .split('/')
      .filter((p) => p !== '')
      .at(-1) ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/** Reads the file behind an address the system handed over; a file too big is not read at all. */
export async function readOpenedFile(fs: FilesystemApi, url: string, limit = FILE_READ_LIMIT): Promise<OpenedFile> {
  const name = fileNameOf(url);
  try {
    const info = await fs.stat({ path: url });
    if (typeof info.size === 'number' && info.size > limit) return { name, error: 'too-big' };
  } catch (e) {
    // Some providers give no size; the text is then read and checked by its length.
    log.debug(`no size for "${name}":`, e);
  }
  try {
    const { data } = await fs.readFile({ path: url, encoding: Encoding.UTF8 });
    const text = typeof data === 'string' ? data : await data.text();
    return { name, text };
  } catch (e) {
    log.warn(`the file "${name}" could not be read:`, e);
    return { name, error: 'unreadable' };
  }
}

export function createPhoneFiles(plugins: PhoneFilePlugins = PLUGINS): FileService {
  const opened = new OpenedFiles();
  // A cold start may report its file both as the launch address and as an open event.
  let lastUrl = '';
  let lastAt = -Infinity;
  const take = (url: unknown): void => {
    if (typeof url !== 'string' || !isFileAddress(url)) return;
    const now = Date.now();
    if (url === lastUrl && now - lastAt < 5000) return;
    lastUrl = url;
    lastAt = now;
    void readOpenedFile(plugins.filesystem, url).then((f) => opened.deliver(f));
  };
  try {
    plugins.app
      .addListener('appUrlOpen', (event) => take(event.url))
      .catch((e: unknown) => log.warn('cannot listen for files opened with the app:', e));
    plugins.app
      .getLaunchUrl()
      .then((launch) => take(launch?.url))
      .catch((e: unknown) => log.warn('cannot read the address the app was started with:', e));
  } catch (e) {
    log.warn('files opened with the app are not heard:', e);
  }

  const share = async (name: string, text: string): Promise<ShareOutcome> => {
    const written = await plugins.filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await plugins.share.share({ title: name, files: [written.uri], dialogTitle: name });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  };

  return {
    share,
    // The web view's own file chooser serves on both phones.
    pick: (accept) => pickFile(accept),
    onOpened: (listener) => opened.listen(listener),
  };
}
