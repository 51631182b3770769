import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { mediaFiles } from '../platform/mediaFiles';
import { ActionQueue, type ActionRecord } from '../queue/action_queue';
import { setUploadReplay } from '../queue/recovery';
import { routeService, setMediaPartReader, type MediaFileRecord, type SendOptions } from '../server/route_service';
import { isAccepted } from '../server/service_response';
import { PHOTO_FOLDER } from './photo_intake';

/** The answer for a record whose file is gone: a failure that is no time-out, so the record is dropped. */
export interface MissingFile {
  message: string;
}

async function fileExists(uri: unknown): Promise<boolean> {
  if (typeof uri !== 'string' || !uri) return false;
  try {
    return await mediaFiles.exists(uri);
  } catch {
    return false;
  }
}

/** The phone's copy goes once the server has the file, never before: a retry would find nothing to send. */
async function removeCopy(formInfo: MediaFileRecord): Promise<void> {
  // Only a file of the photo folder: the names come from the stored record, and a damaged one
  // must not name another folder or file of the app.
  const name = formInfo.nameToDelete;
  if (formInfo.troviPath !== PHOTO_FOLDER || typeof name !== 'string' || !/^[^/\\]+$/.test(name) || /^\.+$/.test(name)) return;
  const path = mediaFiles.copyPath(PHOTO_FOLDER, name);
  try {
    if (await mediaFiles.exists(path)) await mediaFiles.remove(path);
  } catch (error) {
    DeviceLog.writeToLog('ERROR', 'Error trying to clear photo cache: ' + DeviceLog.describe(error));
  }
}

/** Sends one queued "uploadMedia" record; the replay judges the outcome as for any other work. */
export async function replayUpload(record: ActionRecord, data: Record<string, unknown>, options: SendOptions): Promise<unknown> {
  const formInfo = data.formInfo as MediaFileRecord | undefined;
  if (!formInfo || !(await fileExists(formInfo.uri))) {
    DeviceLog.writeToLog('ERROR', 'Photo not found on the device ' + JSON.stringify(record));
    return { message: 'Photo not found on the device' } satisfies MissingFile;
  }
  const itemId = data.itemId === '' ? undefined : data.itemId;
  const result = await routeService.uploadMedia(data.deliveryId, itemId, formInfo, options);
  // Only once the record has left the queue: an app closed in between sends the photo again
  // (the server keeps it once), and must find the file to send.
  if (isAccepted(result) && AppContext.getFlagValue('deletePhotosAfterUpload')) {
    void ActionQueue.whenGone(record.time).then(() => removeCopy(formInfo));
  }
  return result;
}

/** The replay reads files from where the photo subsystem keeps them. */
export function installUploadReplay(): void {
  setMediaPartReader((file) => mediaFiles.readForUpload(file.uri, file.name, file.type));
  setUploadReplay(replayUpload);
}
