/** Why the camera shows no picture: the driver refused it, or the device has none to give. */
export type CameraProblem = 'denied' | 'unavailable';

export interface CodeCameraProps {
  /** Every code read, as often as the camera reads it. */
  onCode: (code: string) => void;
  onProblem: (problem: CameraProblem) => void;
}

/** Code 128, EAN-13 / UPC-A, Code 39, QR and Data Matrix, in the Barcode Detection API's names. */
export const WEB_FORMATS = ['code_128', 'ean_13', 'upc_a', 'code_39', 'qr_code', 'data_matrix'] as const;
