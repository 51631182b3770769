import { useEffect, useState } from 'react';
import { mediaFiles } from '../../platform/mediaFiles';

/** An address an image view can load the stored file from (in a browser the files live in IndexedDB). */
export function useDisplayUri(uri: string | undefined): string | undefined {
  const [shown, setShown] = useState<{ of: string; address: string } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    if (uri) {
      mediaFiles
        .displayUri(uri)
        .then((address) => live && setShown({ of: uri, address }))
        .catch(() => live && setShown(undefined));
    }
    return () => {
      live = false;
    };
  }, [uri]);
  return uri && shown?.of === uri && shown.address ? shown.address : undefined;
}
