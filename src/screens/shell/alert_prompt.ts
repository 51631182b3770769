import { deviceInfo } from '../../platform/deviceInfo';
import { alerts } from '../../platform/alerts';
import type { AlertButton } from '../../platform/types';
import { urlOpener } from '../../platform/urlOpener';
import { DeviceLog } from '../../core/device_log';

const PACKAGE_ID = 'com.trovico.driver';

/** The app's page in the store: the store app on a phone, its web page in a browser. */
export function storeListingUrl(): string {
  return deviceInfo.platformName === 'WEB'
    ? `https://play.google.com/store/apps/details?id=${PACKAGE_ID}`
    : `market://details?id=${PACKAGE_ID}`;
}

export const UPGRADE_TITLE = 'Hi there!';
export const UPGRADE_MESSAGE =
  'You are running an older version of the driver app.\n\nPlease take a minute to update your app to the latest version.';
export const UPGRADE_BUTTON = 'Update now from the app store';

/** The modal alert every screen uses; only its buttons close it. */
export const AlertPrompt = {
  show(message?: string, title = 'Alert Title', buttons: AlertButton[] = [{ text: 'OK' }]): void {
    alerts.show({ title, message, buttons });
  },
  upgrade(): void {
    alerts.show({
      title: UPGRADE_TITLE,
      message: UPGRADE_MESSAGE,
      buttons: [
        {
          text: UPGRADE_BUTTON,
          onPress: () => {
            void urlOpener.openUrl(storeListingUrl()).then((opened) => {
              if (!opened) DeviceLog.writeToLog('ERROR', `Could not open the store listing ${storeListingUrl()}`);
            });
          },
        },
      ],
    });
  },
};
