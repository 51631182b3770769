import React, { useState } from 'react';

/**
 * A layer host (menu, dialog, prompt) drawn again only while it is shown, or as it comes or
 * goes: hidden it draws nothing, so the root's redraws (every save of the route) pass it by.
 * Shown, it is drawn with the root as before, and it comes up mounted afresh.
 *
 * `host` names the component when it is first shown: until then the host is not mounted at all,
 * and its module is not even loaded on the web (the bundle loads a module where it is first used),
 * so a start draws none of the layers it does not show. Once shown it stays mounted, so that its
 * going away is seen as such (the tap guard acts on it).
 */
export function drawnWhileShown<P extends { visible: boolean }>(host: () => React.FunctionComponent<P>): React.NamedExoticComponent<P> {
  function Layer(props: P) {
    const [shown, setShown] = useState(props.visible);
    if (props.visible && !shown) setShown(true);
    return shown || props.visible ? React.createElement(host(), props) : null;
  }
  return React.memo(Layer, (before, after) => !before.visible && !after.visible);
}
