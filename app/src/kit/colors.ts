// The app's recurring colours.
export const ACCENT_RED = '#ED3424';
export const BUTTON_RED = '#FF2424';
// The header band's red at 80 % opacity.
export const HEADER_RED = 'rgba(249, 47, 42, 0.8)';
export const LINK_BLUE = '#1E63D6';
