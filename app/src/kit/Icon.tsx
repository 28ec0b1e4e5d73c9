// An Ionicons glyph drawn in the current text colour.
import type { CSSProperties } from 'react';

// Outline glyphs rely on the icon component's stylesheet; as a plain image they need it inline.
const OUTLINE_STYLE =
  '<style>.ionicon-fill-none{fill:none;stroke:black}.ionicon-stroke-width{stroke-width:32px}</style>';

export function maskable(icon: string): string {
  return icon.replace(/(<svg[^>]*>)/, `$1${OUTLINE_STYLE}`);
}

export function Icon({
  icon,
  size = 24,
  color,
  style,
}: {
  icon: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  const mask = `url("${maskable(icon)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className="q-icon"
      style={{
        width: size,
        height: size,
        backgroundColor: color ?? 'currentColor',
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
