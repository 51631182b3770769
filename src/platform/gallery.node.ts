/**
 * Records saved paths in memory; a path containing "missing" fails and is not recorded.
 */
export const savedToGallery: string[] = [];

export async function saveToGallery(path: string): Promise<unknown> {
  if (path.includes('missing')) throw new Error('file not found');
  savedToGallery.push(path);
  return true;
}
