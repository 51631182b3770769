// Everything the route screens bring, behind one import, so that they load as one bundle: the
// screen router's table imports every route, stop, photo and form screen.
import * as formRules from '../../forms/form_rules';
import * as galleryLogic from '../../photos/gallery/gallery_logic';
import { PhotoRegistry } from '../../photos/photo_registry';
import { exposeForTests } from '../test_hooks';

export { RouteEditModal } from '../../screens/route/RouteEditModal';
export { ScreenRouter } from '../../screens/route/ScreenRouter';

exposeForTests('stopWork', { PhotoRegistry });
exposeForTests('gallery', { galleryLogic });
exposeForTests('forms', { formRules });
