import React, { useState } from 'react';
import { EmbeddedWebPage } from '../../platform/webPage';
import { dispatchPageUrl } from './dispatch_pages';

/** The route on the dispatcher's map: the whole body is the page. */
export function RouteMapView() {
  // Taken once per showing, so that a redraw does not reload the page.
  const [uri] = useState(() => dispatchPageUrl('mapUrl'));
  return <EmbeddedWebPage uri={uri} testID="route-map" />;
}
