import React from 'react';

/**
 * Rows under the full-screen scanner cannot be seen: while `held`, they are not redrawn on each
 * mark (on a long list that redraw is most of a scan's cost); once the scanner closes they are
 * drawn again as they then stand.
 */
export const HeldWhileScanning = React.memo(
  function HeldWhileScanning({ children }: { held: boolean; children: React.ReactNode }) {
    return <>{children}</>;
  },
  (previous, next) => previous.held && next.held,
);
