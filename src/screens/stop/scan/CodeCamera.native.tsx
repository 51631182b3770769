/*
 * Asks for the camera permission on mount and draws nothing until it is granted; then the preview
 * hands each barcode it reads to onCode. A refusal, a failed request or a camera that will not
 * mount goes to onProblem instead.
 */
import { CameraView, type BarcodeType } from 'expo-camera';
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { permissions } from '../../../platform/permissions';
import type { CodeCameraProps } from './camera_types';

const FORMATS: BarcodeType[] = ['code128', 'ean13', 'upc_a', 'code39', 'qr', 'datamatrix'];

/** The phone's camera with its own barcode reader (ML Kit on Android). */
export function CodeCamera({ onCode, onProblem }: CodeCameraProps) {
  const [granted, setGranted] = useState(false);
  useEffect(() => {
    // An answer that arrives after unmount, or after a changed onProblem has restarted the effect,
    // is dropped.
    let live = true;
    void permissions.requestCamera().then(
      (status) => {
        if (!live) return;
        if (status === 'granted') setGranted(true);
        else onProblem('denied');
      },
      () => live && onProblem('unavailable'),
    );
    return () => {
      live = false;
    };
  }, [onProblem]);
  if (!granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: FORMATS }}
      onBarcodeScanned={(result) => onCode(result.data)}
      onMountError={() => onProblem('unavailable')}
    />
  );
}
