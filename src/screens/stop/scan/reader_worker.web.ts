import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm';
import { WEB_FORMATS } from './camera_types';

// Reads codes from camera frames off the page's thread, so that decoding a large frame on a
// slow phone does not hold up the screen. The engine file is the app's own asset.

prepareZXingModule({ overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? String(readerWasm) : prefix + file) } });
const detector = new BarcodeDetector({ formats: [...WEB_FORMATS] });

interface Request {
  id: number;
  frame: ImageBitmap;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<Request>) => void) | null; postMessage: (message: unknown) => void };

scope.onmessage = (event) => {
  const { id, frame } = event.data;
  detector.detect(frame).then(
    (codes) => scope.postMessage({ id, codes: codes.map((code) => code.rawValue) }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  ).finally(() => frame.close());
};
