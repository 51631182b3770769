import { exposeForTests } from '../../../core/test_hooks';
import { ScreenRouter } from '../../route/ScreenRouter';
import { stopSlots } from '../slots';
import { ItemsListAddItemButton } from './AddItemForm';
import { ItemDetails } from './ItemDetails';
import { OrderNotesControl } from './NotesControl';
import { StopDetails } from './StopDetails';

let installed = false;

/** Puts stop details and item details into the router, and the notes and add-item controls into the items list. */
export function installStopDetails(): void {
  if (installed) return;
  installed = true;
  ScreenRouter.screens.stopDetails = StopDetails;
  ScreenRouter.screens.itemDetails = ItemDetails;
  stopSlots.NotesControl = OrderNotesControl;
  stopSlots.AddItemButton = ItemsListAddItemButton;
  exposeForTests('stopDetails', { installed: true });
}
