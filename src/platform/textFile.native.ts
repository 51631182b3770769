import { File, Paths } from 'expo-file-system';
import type { TextFile } from './types';

/** A UTF-8 file in the app's documents directory; appends land in the order issued. */
export function openTextFile(name: string): TextFile {
  const file = new File(Paths.document, name);
  let tail: Promise<void> = Promise.resolve();
  return {
    path: file.uri,
    append(text) {
      tail = tail
        .then(() => {
          if (!file.exists) file.create();
          file.write(text, { append: true });
        })
        .catch(() => undefined);
      return tail;
    },
    async read() {
      await tail;
      return file.exists ? file.text() : '';
    },
  };
}

export function documentsDirectory(): string {
  return Paths.document.uri.replace(/\/$/, '');
}
