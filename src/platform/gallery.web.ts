// A browser has no photo gallery to copy into.
export async function saveToGallery(_path: string): Promise<unknown> {
  return false;
}
