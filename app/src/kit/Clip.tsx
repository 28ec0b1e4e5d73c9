// Cuts its box to a clipper's polygon, recomputed only when the box changes size.
import { type ReactNode, useRef } from 'react';

import { clipPath, type Clipper } from './triangles';
import { useSize } from './useSize';

export function Clip({
  clipper,
  className,
  children,
}: {
  clipper: Clipper;
  className?: string;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useSize(ref);
  const path = size ? clipPath(clipper.points(size.width, size.height)) : undefined;
  return (
    <div ref={ref} className={className} style={{ clipPath: path }}>
      {children}
    </div>
  );
}
