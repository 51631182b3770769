/*
 * Importing this module routes errors from the platform's handler into the device log.
 */
import { errorHandler } from '../platform/errorHandler';
import { DeviceLog } from './device_log';

errorHandler.install((error) => DeviceLog.logUnhandledException(error));
