import { DeviceLog } from '../core/device_log';
import { mediaFiles } from '../platform/mediaFiles';

/** The drawing pad as the forms drive it (the stop screens' pad has this shape). */
export interface SignaturePadHandle {
  /** The drawing as base64 PNG text, without a data: prefix. */
  save(): Promise<string>;
  reset(): void;
}

/** The signer's image from the pad; undefined (and a log line) when the pad could not give it. */
export async function padImage(pad: SignaturePadHandle | null): Promise<string | undefined> {
  if (!pad) return undefined;
  try {
    return await pad.save();
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Could not save the signature: ${DeviceLog.describe(error)}`);
    return undefined;
  }
}

/**
 * Keeps the image as a file in the app's documents folder. The image itself travels in the
 * queued record, so a failed write only costs the local copy: it is logged and the form goes on.
 */
export async function keepSignatureFile(name: string, base64: string): Promise<void> {
  try {
    await mediaFiles.writeBase64(name, base64);
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Could not write the signature file ${name}: ${DeviceLog.describe(error)}`);
  }
}
