/*
 * Appends timestamped records to one text file and frames unhandled errors between separator
 * lines. Appends are not awaited, so callers never wait for the log.
 */
import { openTextFile } from '../platform/textFile';
import type { TextFile } from '../platform/types';
import { EnvironmentConfig } from './environment';

export type LogLevel = keyof typeof EnvironmentConfig.logLevels;

const RECORD_END = '\r\n\r\n';
const SEPARATOR = `${'='.repeat(46)} error ${'='.repeat(46)}`;

/**
 * Opened on first use, then shared by all writes and reads.
 */
let file: TextFile | null = null;
function logFile(): TextFile {
  if (!file) file = openTextFile(EnvironmentConfig.logFileName);
  return file;
}

function describe(value: unknown): string {
  if (value instanceof Error) {
    // An Error's message and stack are not enumerable, so plain JSON.stringify would lose them.
    return JSON.stringify({ name: value.name, message: value.message, stack: value.stack });
  }
  try {
    // JSON.stringify gives undefined for a function or symbol, and throws on cycles; both end in
    // String(value).
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The append-only device log that support receives by e-mail. */
export const DeviceLog = {
  writeToLog(level: LogLevel, text: string): void {
    // DEBUG is dropped before the file is even opened.
    if (level === 'DEBUG') return;
    const record = `${new Date().toISOString()} ${EnvironmentConfig.logLevels[level]} ${text}${RECORD_END}`;
    void logFile().append(record);
  },
  logUnhandledException(error: unknown): void {
    if (error === undefined || error === null) return;
    const f = logFile();
    void f.append(`${SEPARATOR}${RECORD_END}`);
    void f.append(`${new Date().toISOString()}${EnvironmentConfig.logLevels.ERROR}${describe(error)}${RECORD_END}`);
    void f.append(`${SEPARATOR}${RECORD_END}`);
  },
  /** The whole log as text (the support export reads it). */
  read(): Promise<string> {
    return logFile().read();
  },
  get path(): string {
    return logFile().path;
  },
  describe,
};
