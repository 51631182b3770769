import { toBuffer } from 'bwip-js/node';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';

// A camera for the scanner's browser tests: labels drawn with bwip-js, made into a video
// with ffmpeg, which Chromium then plays as its (fake) camera, in a loop.

export const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const WIDTH = 640;
const HEIGHT = 480;
const FPS = 5;

export interface Shot {
  /** bwip-js symbology: code128, qrcode, ean13, code39, datamatrix, upca; none for an empty frame. */
  bcid?: string;
  text?: string;
  seconds: number;
}

/** One label as a PNG. */
export function labelPng(bcid: string, text: string): Promise<Buffer> {
  const square = bcid === 'qrcode' || bcid === 'datamatrix';
  const shape = square ? { scale: 6 } : { scale: 3, height: 18, includetext: true, textxalign: 'center' as const };
  return toBuffer({ bcid, text, ...shape, paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' });
}

/** A .y4m video of the shots in turn, each label centred on a white frame. */
export async function cameraVideo(shots: Shot[], dir = mkdtempSync(path.join(process.env.TMPDIR ?? tmpdir(), 'scan-video-'))): Promise<string> {
  const frame = (input: string[], out: string) =>
    execFileSync(FFMPEG, ['-loglevel', 'error', '-y', ...input, '-vf', `scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=decrease,pad=${WIDTH}:${HEIGHT}:(ow-iw)/2:(oh-ih)/2:color=white`, '-frames:v', '1', out]);
  const blank = path.join(dir, 'blank.png');
  frame(['-f', 'lavfi', '-i', `color=c=white:s=${WIDTH}x${HEIGHT}`], blank);
  mkdirSync(path.join(dir, 'frames'));
  let n = 0;
  for (const [i, shot] of shots.entries()) {
    let picture = blank;
    if (shot.bcid && shot.text) {
      const label = path.join(dir, `label-${i}.png`);
      writeFileSync(label, await labelPng(shot.bcid, shot.text));
      picture = path.join(dir, `shot-${i}.png`);
      frame(['-i', label], picture);
    }
    for (let k = 0; k < Math.round(shot.seconds * FPS); k++) symlinkSync(picture, path.join(dir, 'frames', `${String(n++).padStart(5, '0')}.png`));
  }
  const out = path.join(dir, 'camera.y4m');
  execFileSync(FFMPEG, ['-loglevel', 'error', '-y', '-framerate', String(FPS), '-i', path.join(dir, 'frames', '%05d.png'), '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', out]);
  return out;
}

/** Chromium whose camera plays `video` (permission granted unless `askPermission`, whose prompt is then refused). */
export function launchWithCamera(video: string, options: { askPermission?: boolean } = {}): Promise<Browser> {
  return launchBrowser([
    '--use-fake-device-for-media-stream',
    ...(options.askPermission ? [] : ['--use-fake-ui-for-media-stream']),
    `--use-file-for-fake-video-capture=${video}`,
  ]);
}
