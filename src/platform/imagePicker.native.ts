/*
 * Lets the driver pick from the library or the camera and turns each asset into an address, a file
 * name and a type. The camera asks for its permission first; the library path makes no such check.
 * Every picked asset then goes through the size check, and a cancelled pick is thrown as an error,
 * not returned as an empty list.
 */
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';
import { fittedSize, PICTURE_QUALITY } from './image_limits';
import { permissions } from './permissions';
import type { ImagePicker, PickedMedia, PickSource } from './types';

type Asset = Picker.ImagePickerAsset;

const nameOf = (asset: Asset): string => asset.fileName ?? asset.uri.split('/').pop() ?? 'picture.jpg';

function typeOf(asset: Asset): string {
  if (asset.mimeType) return asset.mimeType;
  if (asset.type === 'video') return 'video/mp4';
  // Without a type from the picker, the file name decides: "a.JPG" is a JPEG, "a.png" falls to the
  // general binary type and so is never scaled.
  return /\.jpe?g$/i.test(nameOf(asset)) ? 'image/jpeg' : 'application/octet-stream';
}

/** The picker compresses; pictures still larger than the limits are scaled down here. */
async function fitted(asset: Asset): Promise<PickedMedia> {
  const type = typeOf(asset);
  const entry: PickedMedia = { uri: asset.uri, fileName: nameOf(asset), type };
  if (type !== 'image/jpeg') return entry;
  // A 3000x4000 picture has scale min(1, 0.4, 0.225) and becomes 675x900; an 800x600 one keeps its
  // size and its original file.
  const size = fittedSize(asset.width, asset.height);
  if (size.width === asset.width && size.height === asset.height) return entry;
  const result = await manipulateAsync(asset.uri, [{ resize: size }], { compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
  return { ...entry, uri: result.uri };
}

async function ensureCamera(): Promise<void> {
  if ((await permissions.cameraStatus()) === 'granted') return;
  if ((await permissions.requestCamera()) !== 'granted') throw new Error('Camera permission not granted');
}

export const imagePicker: ImagePicker = {
  async pick(source: PickSource) {
    let result: Picker.ImagePickerResult;
    if (source === 'library') {
      result = await Picker.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: true, quality: PICTURE_QUALITY });
    } else {
      await ensureCamera();
      result =
        source === 'cameraPhoto'
          ? await Picker.launchCameraAsync({ mediaTypes: ['images'], quality: PICTURE_QUALITY })
          : await Picker.launchCameraAsync({ mediaTypes: ['videos'] });
    }
    if (result.canceled) throw new Error('User cancelled image selection');
    // One picture that fails to scale fails the whole pick.
    return Promise.all(result.assets.map(fitted));
  },
};
