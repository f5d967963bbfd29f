// The app's one diagnostic log: every line goes to the console at its level; tests attach sinks.

export type LogLevel = 'error' | 'warn' | 'info' | 'debug' | 'log';

export interface LogLine {
  level: LogLevel;
  text: string;
}

type Sink = (line: LogLine) => void;

const sinks = new Set<Sink>();
let consoleEnabled = true;

/** Turns the text form of anything (errors, records, texts) into one log fragment. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = parts.map(describe).join(' ');
  if (consoleEnabled) {
    const method = level === 'log' ? 'log' : level;
    console[method](text);
  }
  for (const sink of sinks) {
    try {
      sink({ level, text });
    } catch {
      // A broken sink must never break the caller.
    }
  }
}

export const log = {
  error: (...parts: unknown[]): void => write('error', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  debug: (...parts: unknown[]): void => write('debug', parts),
  log: (...parts: unknown[]): void => write('log', parts),
};

export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Tests switch the console off to keep their output readable; sinks still see every line. */
export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}

/** Wraps a callback or timer so that nothing it throws escapes: the failure becomes one error line. */
export function guarded<A extends unknown[]>(what: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (e) {
      log.error(`${what} failed:`, e);
    }
  };
}
