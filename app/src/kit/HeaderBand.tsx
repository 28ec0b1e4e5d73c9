// The red-and-black header band: a red band with a pointed lower edge over an off-centre black shadow.
import type { ReactNode } from 'react';

import { Clip } from './Clip';
import { type BoxLengths, Triangle1, Triangle2 } from './triangles';

// The layers' box, as kit.css sizes it: the app column's width (its container) and the band's height.
const BAND: BoxLengths = { width: '100cqw', height: 'var(--q-header-height)' };

// Full screen width, a fifth of the screen height; children form the white title row.
export function HeaderBand({ children }: { children?: ReactNode }) {
  return (
    <div className="q-header-band">
      <div className="q-header-spacer" />
      <Clip clipper={Triangle2} box={BAND} className="q-header-layer q-header-shadow" />
      <Clip clipper={Triangle1} box={BAND} className="q-header-layer q-header-title">
        {children}
      </Clip>
    </div>
  );
}
