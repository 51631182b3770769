/*
 * Keeps text files on disk under one settable directory, chaining each file's appends so they land
 * in call order.
 */
import { appendFile, readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TextFile } from './types';

let dir = join(tmpdir(), `trovi-driver-test-${process.pid}`);

/**
 * Files already opened keep their old path; only later opens use the new one.
 */
export function setDocumentsDirectory(path: string): void {
  dir = path;
}

export function openTextFile(name: string): TextFile {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  let tail: Promise<void> = Promise.resolve();
  return {
    path,
    append(text) {
      // A failed append is swallowed, so later ones still run.
      tail = tail.then(() => appendFile(path, text, 'utf8')).catch(() => undefined);
      return tail;
    },
    async read() {
      await tail;
      return readFile(path, 'utf8').catch(() => '');
    },
  };
}

export function documentsDirectory(): string {
  return dir;
}
