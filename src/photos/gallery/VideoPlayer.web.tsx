import React from 'react';
import { Media } from '../../shared/theme/fixed';

/** A recorded video, played in the page with the browser's own controls. */
export function VideoPlayer({ uri, height, testID }: { uri: string; height: number; testID?: string }) {
  return React.createElement('video', {
    src: uri,
    controls: true,
    playsInline: true,
    preload: 'metadata',
    'data-testid': testID,
    style: { width: '100%', height, backgroundColor: Media.frame, display: 'block' },
  });
}
