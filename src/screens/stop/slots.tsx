import type React from 'react';
import type { Delivery } from '../../core/records';

// Places in the stop screens kept for controls that other parts of the app draw (the
// stop's gallery link, the order-notes control, the add-item button). Each starts empty;
// its owner puts its component in (`stopSlots.GalleryLink = GalleryLink`).

const nothing = (): React.ReactElement | null => null;

export const stopSlots: {
  GalleryLink: (props: { delivery: Delivery; back: 'itemsList' | 'details' }) => React.ReactElement | null;
  NotesControl: (props: { delivery: Delivery }) => React.ReactElement | null;
  AddItemButton: (props: { delivery: Delivery }) => React.ReactElement | null;
} = {
  GalleryLink: nothing,
  NotesControl: nothing,
  AddItemButton: nothing,
};
