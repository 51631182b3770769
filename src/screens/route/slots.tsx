import type React from 'react';
import type { Delivery, DeliveryItem, Route } from '../../core/records';
import type { FormOptions } from './route_list_model';

// Pieces of the route screens that other parts of the app draw: each starts empty and is
// replaced by its owner (`routeScreenSlots.PhotoButton = PhotoButton`) when that part is built.

const nothing = (): React.ReactElement | null => null;

export const routeScreenSlots: {
  ShapeBadges: (props: { delivery: Delivery }) => React.ReactElement | null;
  PhotoButton: (props: { delivery: Delivery; light?: boolean; buttonForm?: boolean }) => React.ReactElement | null;
  ItemRow: ((props: { item: DeliveryItem; delivery: Delivery; allowSubmitting: boolean; detailsMode: boolean }) => React.ReactElement | null) | null;
  RouteFormsList: (props: { formOptions: FormOptions; savedResponses?: Record<string, unknown>[]; route?: Route }) => React.ReactElement | null;
} = {
  ShapeBadges: nothing,
  PhotoButton: nothing,
  ItemRow: null,
  RouteFormsList: nothing,
};
