// An Ionicons glyph drawn in the current text colour.
import type { CSSProperties } from 'react';

const PREFIX = 'data:image/svg+xml;utf8,';

// The glyph's own markup, drawn inline: as a CSS mask each glyph was an image document of its own, made, laid out
// and painted before a screen full of rows could show (a tenth of a second on a slow phone).
const markups = new Map<string, { __html: string }>();
function markup(icon: string): { __html: string } {
  let made = markups.get(icon);
  if (!made) {
    made = { __html: icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '' };
    markups.set(icon, made);
  }
  return made;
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
  return (
    <span
      aria-hidden="true"
      className="q-icon"
      style={{ width: size, height: size, color, ...style }}
      dangerouslySetInnerHTML={markup(icon)}
    />
  );
}
