import { Asset } from 'expo-asset';
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';
import { WEB_FORMATS } from './camera_types';

// The browser's own detector where it reads every format we need; otherwise ZXing built to
// WebAssembly. Its engine file is one of the app's assets, so it loads from the app's own
// origin (and works offline once the app is there), never from a package CDN.

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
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

/** The detector the scanner uses here; which one it is, for the device log and tests. */
export async function codeDetector(): Promise<{ detector: CodeDetector; engine: 'browser' | 'zxing' }> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      if (WEB_FORMATS.every((format) => supported.includes(format))) return { detector: new Native({ formats: [...WEB_FORMATS] }), engine: 'browser' };
    } catch {
      // a detector that cannot list its formats is not relied on
    }
  }
  return { detector: zxingDetector(), engine: 'zxing' };
}
