// Everything the route screens bring, behind one import, so that they load as one bundle.
import { installForms } from '../../forms/install';
import { installGallery } from '../../photos/gallery/install';
import { RouteEditModal } from '../../screens/route/RouteEditModal';
import { ScreenRouter } from '../../screens/route/ScreenRouter';
import { installStopDetails } from '../../screens/stop/details/install';
import { installStopWork } from '../../screens/stop/install';

/** Puts the stop, photo and form screens into the router; answers the screens the root draws. */
export function installRouteScreens(): { ScreenRouter: typeof ScreenRouter; RouteEditModal: typeof RouteEditModal } {
  installStopWork();
  installStopDetails();
  installForms();
  installGallery();
  return { ScreenRouter, RouteEditModal };
}
