/*
 * Keeps the copies as plain files on disk under one directory, which setMediaDirectory can
 * replace. Paths are built from that variable at each call, so those returned earlier still point
 * into the former directory.
 */
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { MediaFiles } from './types';

/**
 * The process id keeps test processes that run side by side out of each other's files.
 */
let dir = join(tmpdir(), `trovi-driver-media-${process.pid}`);

export function setMediaDirectory(path: string): void {
  dir = path;
}

export function mediaDirectory(): string {
  return dir;
}

const pathOf = (uri: string): string => uri.replace(/^file:\/\//, '');

export const mediaFiles: MediaFiles = {
  copyPath: (folder, name) => join(dir, folder, name),
  async keepCopy(source, folder, name) {
    const target = join(dir, folder, name);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(pathOf(source.uri), target);
    return target;
  },
  async exists(uri) {
    try {
      // A directory counts as no file, so remove returns false for one and never hands it to rm.
      return (await stat(pathOf(uri))).isFile();
    } catch {
      return false;
    }
  },
  async remove(uri) {
    if (!(await mediaFiles.exists(uri))) return false;
    await rm(pathOf(uri));
    return true;
  },
  async readForUpload(uri, _name, type) {
    return new Blob([await readFile(pathOf(uri))], { type });
  },
  async writeBase64(name, base64) {
    const target = join(dir, name);
    await mkdir(dir, { recursive: true });
    await writeFile(target, Buffer.from(base64, 'base64'));
    return target;
  },
  async displayUri(uri) {
    return uri;
  },
};
