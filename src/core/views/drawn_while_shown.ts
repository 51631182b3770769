import React from 'react';

/**
 * A layer host (menu, dialog, prompt) drawn again only while it is shown, or as it comes or
 * goes: hidden it draws nothing, so the root's redraws (every save of the route) pass it by.
 * Shown, it is drawn with the root as before, and it comes up mounted afresh.
 */
export function drawnWhileShown<P extends { visible: boolean }>(Host: React.FunctionComponent<P>): React.NamedExoticComponent<P> {
  return React.memo(Host, (before, after) => !before.visible && !after.visible);
}
