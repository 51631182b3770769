import { fittedSize, PICTURE_QUALITY } from './image_limits';
import type { ImagePicker, PickedMedia, PickSource } from './types';

// The browser's file chooser; with `capture` a phone's browser opens its camera instead
// (a desktop browser without one shows the chooser).

const ACCEPT: Record<PickSource, string> = { library: 'image/*,video/*', cameraPhoto: 'image/*', cameraVideo: 'video/*' };

function chooseFiles(source: PickSource): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[source];
    input.multiple = source === 'library';
    if (source !== 'library') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length === 0) reject(new Error('User cancelled image selection'));
      else resolve(files);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('User cancelled image selection'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function compressed(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fittedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing context for the picture');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Could not compress the picture'))), 'image/jpeg', PICTURE_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}

async function entryFor(file: File): Promise<PickedMedia> {
  const type = file.type || 'application/octet-stream';
  const blob = type === 'image/jpeg' ? await compressed(file) : file;
  // A page-local address: the photo subsystem copies it into IndexedDB before anything queues it.
  return { uri: URL.createObjectURL(blob), fileName: file.name, type };
}

export const imagePicker: ImagePicker = {
  async pick(source) {
    const files = await chooseFiles(source);
    const read = await Promise.allSettled(files.map(entryFor));
    // A picture the browser cannot decode is left out as a file of another kind would be, so that
    // it does not cost the driver the good photos picked with it; a pick of nothing readable fails.
    const entries = read.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    if (entries.length === 0) throw (read.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult).reason;
    return entries;
  },
};
