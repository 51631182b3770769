import { Asset } from 'expo-asset';
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';
import { WEB_FORMATS } from './camera_types';

// The browser's own detector where it reads every format we need; otherwise ZXing built to
// WebAssembly. Its engine file is one of the app's assets, so it loads from the app's own
// origin (and works offline once the app is there), never from a package CDN.

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
  close?(): void;
}

type NativeDetectorClass = {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
};

/** Where the exported app serves the engine file. */
export function readerWasmUrl(): string {
  const module = readerWasm as unknown;
  return typeof module === 'string' ? module : Asset.fromModule(module as number).uri;
}

let prepared = false;

function zxingDetector(): CodeDetector {
  if (!prepared) {
    prepared = true;
    const url = readerWasmUrl();
    prepareZXingModule({ overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? url : prefix + file) } });
  }
  return new ZXingDetector({ formats: [...WEB_FORMATS] });
}

const WORKER_PATIENCE_MS = 5000;

/** ZXing in a worker: the page only grabs each frame (cheap) and hands it over. */
function workerDetector(): CodeDetector {
  const worker = new Worker(new URL('./reader_worker', window.location.href));
  const waiting = new Map<number, { resolve: (codes: { rawValue: string }[]) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<{ id: number; codes?: string[]; error?: string }>) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    if (!entry) return;
    if (event.data.error !== undefined) entry.reject(new Error(event.data.error));
    else entry.resolve((event.data.codes ?? []).map((rawValue) => ({ rawValue })));
  };
  worker.onerror = (event) => {
    for (const entry of waiting.values()) entry.reject(new Error(event.message || 'code reader worker failed'));
    waiting.clear();
  };
  const inWorker = async (source: HTMLVideoElement) => {
    const frame = await createImageBitmap(source);
    const id = nextId++;
    return new Promise<{ rawValue: string }[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('code reader worker did not answer'));
      }, WORKER_PATIENCE_MS);
      const settle = <T,>(done: (value: T) => void) => (value: T) => {
        clearTimeout(timer);
        done(value);
      };
      waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      worker.postMessage({ id, frame }, [frame]);
    });
  };
  // A worker that fails (no engine file, no ImageBitmap decoding) hands over to the page's thread.
  let fallback: CodeDetector | undefined;
  return {
    async detect(source) {
      if (fallback) return fallback.detect(source);
      try {
        return await inWorker(source);
      } catch {
        worker.terminate();
        fallback = zxingDetector();
        return fallback.detect(source);
      }
    },
    close: () => worker.terminate(),
  };
}

/** The detector the scanner uses here; which one it is, for the device log and tests. */
export async function codeDetector(): Promise<{ detector: CodeDetector; engine: 'browser' | 'zxing' | 'zxing-worker' }> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      if (WEB_FORMATS.every((format) => supported.includes(format))) return { detector: new Native({ formats: [...WEB_FORMATS] }), engine: 'browser' };
    } catch {
      // a detector that cannot list its formats is not relied on
    }
  }
  if (typeof Worker === 'function' && typeof createImageBitmap === 'function') {
    try {
      return { detector: workerDetector(), engine: 'zxing-worker' };
    } catch {
      // no worker here: read on the page's thread
    }
  }
  return { detector: zxingDetector(), engine: 'zxing' };
}
