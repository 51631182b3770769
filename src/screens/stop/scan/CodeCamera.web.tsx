/*
 * Opens the browser's camera on mount, shows it in a video element and looks for codes in the
 * picture in a self-renewing loop until unmount. The steps run in order: stream, playback, reader,
 * first look. The component may be gone before a step ends, so the stopped flag is checked between
 * steps and whatever was opened by then is released. Failing to open the camera or load the reader
 * goes to onProblem; a single failed look is only logged.
 */
import React, { useEffect, useRef } from 'react';
import { DeviceLog } from '../../../core/device_log';
import type { CameraProblem, CodeCameraProps } from './camera_types';
import { codeDetector } from './code_detector';
import { Media } from '../../../shared/theme/fixed';

/** Between two looks at the picture: fast enough to feel instant, light enough for a slow phone. */
const LOOK_EVERY_MS = 120;

function problemOf(error: unknown): CameraProblem {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

/** The browser's camera (the back one where there are two), read for codes several times a second. */
export function CodeCamera({ onCode, onProblem }: CodeCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The camera effect runs once, so it reaches the callbacks through this ref; depending on them
  // would reopen the camera whenever the parent passed new ones.
  const handlers = useRef({ onCode, onProblem });
  useEffect(() => {
    handlers.current = { onCode, onProblem };
  }, [onCode, onProblem]);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reader: Awaited<ReturnType<typeof codeDetector>> | undefined;
    const release = () => {
      stream?.getTracks().forEach((track) => track.stop());
      reader?.detector.close?.();
    };

    void (async () => {
      if (!navigator.mediaDevices?.getUserMedia) return handlers.current.onProblem('unavailable');
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (error) {
        if (!stopped) handlers.current.onProblem(problemOf(error));
        return;
      }
      const element = video.current;
      if (stopped || !element) return release();
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      try {
        reader = await codeDetector();
      } catch (error) {
        DeviceLog.writeToLog('ERROR', `code reader unavailable: ${String(error)}`);
        if (!stopped) handlers.current.onProblem('unavailable');
        return;
      }
      // Unmounting during the wait stopped the tracks while reader was still undefined, so the
      // reader is closed here.
      if (stopped) return release();
      const { detector, engine } = reader;
      DeviceLog.writeToLog('LOG', `scanning with the ${engine} code reader`);
      const look = async () => {
        if (stopped) return;
        // Below readyState 2 there is no frame to read yet; the look is skipped but the next is
        // still timed.
        if (element.readyState >= 2 && element.videoWidth > 0) {
          try {
            const codes = await detector.detect(element);
            for (const code of codes) if (!stopped && code.rawValue) handlers.current.onCode(code.rawValue);
          } catch (error) {
            DeviceLog.writeToLog('ERROR', `code reader failed: ${String(error)}`);
          }
        }
        // Timed only once a look has finished, so looks never overlap: with a 200 ms detection,
        // one starts about every 320 ms.
        if (!stopped) timer = setTimeout(() => void look(), LOOK_EVERY_MS);
      };
      void look();
    })();

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      release();
    };
  }, []);

  return <video ref={video} muted playsInline autoPlay data-testid="scan-video" style={VIDEO_STYLE} />;
}

const VIDEO_STYLE: React.CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', background: Media.frame };
