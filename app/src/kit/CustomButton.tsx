// The filled button: fill and border in one colour, radius 5, height held between 60 and 62.
import { ON_ACCENT } from './colors';
import { Common } from './Common';

export const BUTTON_MIN_HEIGHT = 60;
export const BUTTON_MAX_HEIGHT = 62;

export function clampButtonHeight(height: number | undefined): number {
  return Math.min(BUTTON_MAX_HEIGHT, Math.max(BUTTON_MIN_HEIGHT, height ?? BUTTON_MIN_HEIGHT));
}

export interface CustomButtonProps {
  text: string;
  color: string;
  onTap: () => void;
  width?: number | string;
  height?: number;
  fontSize?: number;
  textColor?: string;
}

export function CustomButton({
  text,
  color,
  onTap,
  width,
  height,
  fontSize = 16,
  textColor = ON_ACCENT,
}: CustomButtonProps) {
  return (
    <button
      type="button"
      className="q-button"
      // A parent that forces less height wins over the clamp (max-height against a definite parent).
      style={{
        width: width ?? '100%',
        // In rem, so the box grows with the user's text size.
        height: `${clampButtonHeight(height) / 16}rem`,
        maxHeight: '100%',
        backgroundColor: color,
        border: `1px solid ${color}`,
      }}
      onClick={onTap}
    >
      <span className="q-button-label" style={Common.textStyle(textColor, fontSize, { weight: 700 })}>
        {text}
      </span>
    </button>
  );
}
