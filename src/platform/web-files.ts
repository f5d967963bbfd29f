// Files in a web page: share through the Web Share API or a download, choose through the file chooser,
// and take files dropped on the page or handed over by the installed web app's file handler.

import type { FileService, OpenedFile, ShareOutcome } from './platform';
import { log } from './log';

/** A file bigger than this is not read at all: no program file comes near it, spaced out or not. */
export const FILE_READ_LIMIT = 16 * 1024 * 1024;

/** The parts of a file this layer reads; a browser's File and a test's stand-in both have them. */
export interface FileLike {
  name: string;
  size: number;
  text(): Promise<string>;
}

interface LaunchParams {
  files?: ReadonlyArray<{ getFile(): Promise<FileLike> }>;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

export async function readFileLike(file: FileLike, limit = FILE_READ_LIMIT): Promise<OpenedFile> {
  const name = typeof file.name === 'string' ? file.name : '';
  if (file.size > limit) return { name, error: 'too-big' };
  try {
    return { name, text: await file.text() };
  } catch (e) {
    log.warn(`file "${name}" could not be read:`, e);
    return { name, error: 'unreadable' };
  }
}

/** Hands files on to the one listener, keeping those that came before it was set. */
export class OpenedFiles {
  private listener: ((file: OpenedFile) => void) | null = null;
  private readonly waiting: OpenedFile[] = [];

  deliver(file: OpenedFile): void {
    if (!this.listener) {
      this.waiting.push(file);
      return;
    }
    try {
      this.listener(file);
    } catch (e) {
      log.error(`opened file "${file.name}" not taken:`, e);
    }
  }

  listen(listener: (file: OpenedFile) => void): void {
    this.listener = listener;
    for (const file of this.waiting.splice(0)) this.deliver(file);
  }
}

/** Saves a text as a file through a download link. */
export function downloadText(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the page gets its next turn or so; a minute is plenty.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web Share with a file where the browser has it (tablets and phones), else a download. The share call
 * is made at once, before any await, since the browser accepts it only inside the tap.
 */
export async function shareOrDownload(name: string, text: string, type: string): Promise<ShareOutcome> {
  const nav = navigator as ShareNavigator;
  let file: File | null = null;
  try {
    file = new File([text], name, { type });
  } catch {
    // No File constructor: the download serves.
  }
  const data: ShareData | null = file ? { files: [file], title: name } : null;
  if (data && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // A share the browser refuses (no gesture left, no target) still leaves the download.
      log.warn('web share failed, the file is downloaded instead:', e);
    }
  }
  downloadText(name, text, type);
  return 'saved';
}

/** The file chooser, opened at once inside the tap; resolves null when closed without a file. */
export function pickFile(accept: string[], limit = FILE_READ_LIMIT): Promise<OpenedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.style.display = 'none';
    let done = false;
    const finish = (file: FileLike | null): void => {
      if (done) return;
      done = true;
      input.remove();
      if (!file) resolve(null);
      else void readFileLike(file, limit).then(resolve);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** Files dropped anywhere on the page; the page itself never opens them as a new document. */
function listenForDrops(files: OpenedFiles, limit: number): void {
  const carriesFiles = (e: DragEvent): boolean => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
  document.addEventListener('dragover', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  document.addEventListener('drop', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    const dropped = [...(e.dataTransfer?.files ?? [])];
    if (dropped.length > 1) log.info(`${dropped.length} files dropped; the first is opened`);
    const first = dropped[0];
    if (first) void readFileLike(first, limit).then((f) => files.deliver(f));
  });
}

/** The installed web app opened with a file: the manifest's file handler hands it over here. */
function listenForLaunches(files: OpenedFiles, limit: number): void {
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue || typeof queue.setConsumer !== 'function') return;
  queue.setConsumer((params) => {
    const first = params.files?.[0];
    if (!first) return;
    first
      .getFile()
      .then((file) => readFileLike(file, limit))
      .then(
        (f) => files.deliver(f),
        (e: unknown) => {
          log.warn('the file the app was opened with could not be read:', e);
          files.deliver({ name: '', error: 'unreadable' });
        },
      );
  });
}

/** The file service of a web page. */
export function createWebFiles(limit = FILE_READ_LIMIT): FileService {
  const opened = new OpenedFiles();
  try {
    listenForDrops(opened, limit);
    listenForLaunches(opened, limit);
  } catch (e) {
    log.warn('files cannot be dropped on or opened with this page:', e);
  }
  return {
    share: shareOrDownload,
    pick: (accept) => pickFile(accept, limit),
    onOpened: (listener) => opened.listen(listener),
  };
}
