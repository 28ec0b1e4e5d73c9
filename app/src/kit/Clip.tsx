// Cuts its box to a clipper's polygon, written in CSS units so that it follows the box without measuring it
// (a measurement at mount would force a layout of the whole new screen in the task that opens it).
import type { ReactNode } from 'react';

import { type BoxLengths, type Clipper, cssClipPath } from './triangles';

export function Clip({
  clipper,
  box,
  className,
  children,
}: {
  clipper: Clipper;
  box: BoxLengths;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div className={className} style={{ clipPath: cssClipPath(clipper, box) }}>
      {children}
    </div>
  );
}
