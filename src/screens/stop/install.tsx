/*
 * Connects the stop screens to the router and to the route screens' slots, which are shared
 * objects filled in by assignment. One call at start-up is enough, and it has to come before a
 * view that needs one of these entries is drawn.
 */
import React from 'react';
import { exposeForTests } from '../../core/test_hooks';
import type { Delivery } from '../../core/records';
import { PhotoPicker } from '../../photos/PhotoPicker';
import { PhotoRegistry } from '../../photos/photo_registry';
import { installUploadReplay } from '../../photos/upload_replay';
import { ScreenRouter } from '../route/ScreenRouter';
import { routeScreenSlots } from '../route/slots';
import { CompleteStopScreen } from './CompleteStopScreen';
import { FailStopScreen } from './FailStopScreen';
import { ItemCompleteReasons, ItemFailReasons } from './ItemReasonScreens';
import { ItemRow } from './ItemRow';
import { ItemsList } from './ItemsList';

/**
 * Translates the slot's prop names into those of PhotoPicker and passes on just the stop's id, so
 * photos taken here belong to the stop and not to an item.
 */
function StopPhotoButton({ delivery, light, buttonForm }: { delivery: Delivery; light?: boolean; buttonForm?: boolean }) {
  return <PhotoPicker deliveryId={delivery.deliveryId} isLightColor={light} isButton={buttonForm} />;
}

let installed = false;

/** Puts the stop screens into the router and the route screens' slots, and the photo upload into the replay. */
export function installStopWork(): void {
  // A repeated call returns here, so the upload replay is not installed twice.
  if (installed) return;
  installed = true;
  const screens = ScreenRouter.screens;
  screens.completeStop = CompleteStopScreen;
  screens.failStop = FailStopScreen;
  screens.itemsList = ItemsList;
  screens.itemFailureReasons = ItemFailReasons;
  screens.itemCompletionReasons = ItemCompleteReasons;
  routeScreenSlots.ItemRow = ItemRow;
  routeScreenSlots.PhotoButton = StopPhotoButton;
  installUploadReplay();
  exposeForTests('stopWork', { PhotoRegistry });
}
