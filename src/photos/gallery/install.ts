import { exposeForTests } from '../../core/test_hooks';
import { ScreenRouter } from '../../screens/route/ScreenRouter';
import { stopSlots } from '../../screens/stop/slots';
import { GalleryLink } from './GalleryLink';
import * as galleryLogic from './gallery_logic';
import { PhotoGallery } from './PhotoGallery';
import { PhotoSketchEditor } from './PhotoSketchEditor';
import { PhotoViewer } from './PhotoViewer';

let installed = false;

/** Puts the gallery, viewer and drawing editor into the router and the gallery link into the stop screens. */
export function installGallery(): void {
  if (installed) return;
  installed = true;
  const screens = ScreenRouter.screens;
  screens.photoGallery = PhotoGallery;
  screens.photoViewer = PhotoViewer;
  screens.photoEditor = PhotoSketchEditor;
  stopSlots.GalleryLink = GalleryLink;
  exposeForTests('gallery', { galleryLogic });
}
