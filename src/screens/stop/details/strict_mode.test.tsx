/*
 * Checks two stop screens under React's StrictMode, where effects run, are cleaned up and run
 * again on mounting. The first test writes a tax rate to storage and waits for the form to show
 * it; the second counts the item screen's bus listeners while it is shown and after it is gone.
 * Both read the current stop and item from the shared AppContext, so these are set afresh before
 * each test.
 */
import React, { StrictMode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppContext, resetAppContext } from '../../../core/app_context';
import { EventBus } from '../../../core/event_bus';
import { StoredValues } from '../../../core/stored_values';
import type { Delivery } from '../../../core/records';
import { AddItemForm } from './AddItemForm';
import { ItemDetails } from './ItemDetails';

// The screens as React mounts them in development: mounted, unmounted and mounted again.

const stop = (): Delivery => ({ deliveryId: '7001-1', items: [{ id: '7001-1-1', title: 'Dining chair', quantity: 4 }] });

// The listener counts below are absolute, so leftovers from an earlier test must be removed first.
beforeEach(() => {
  resetAppContext();
  EventBus.removeAllListeners('add-item-modal:close');
  EventBus.removeAllListeners('view-type:changed');
  AppContext.currentDelivery = stop();
  AppContext.currentDeliveryItem = AppContext.currentDelivery.items![0];
});

describe('under StrictMode', () => {
  it('the add-item form shows the stored tax rate that arrives after it is drawn', async () => {
    await StoredValues.write('newItemTax', '7.5');
    render(
      <StrictMode>
        <AddItemForm />
      </StrictMode>,
    );
    // The rate is read asynchronously, so the field is polled rather than checked straight after
    // rendering.
    await waitFor(() => expect(screen.getByTestId('add-item-tax').props.value).toBe('7.5'));
  });

  it('item details listen on the bus once while shown, and not at all once gone', async () => {
    const view = render(
      <StrictMode>
        <ItemDetails allowSubmitting inventoryMode={false} />
      </StrictMode>,
    );
    await screen.findByTestId('item-details');
    expect([EventBus.listenerCount('add-item-modal:close'), EventBus.listenerCount('view-type:changed')]).toEqual([1, 1]);
    // The item is swapped before the event, because the event names only the view and carries no
    // item.
    AppContext.currentDeliveryItem = { id: 'new', title: 'Lamp' };
    act(() => EventBus.emit('view-type:changed', { view: 'itemDetailsWithoutSubmit' }));
    expect(screen.getByTestId('item-title').props.value).toBe('Lamp');
    view.unmount();
    expect([EventBus.listenerCount('add-item-modal:close'), EventBus.listenerCount('view-type:changed')]).toEqual([0, 0]);
  });
});
