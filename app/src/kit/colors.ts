// The app's colours for props that take one (a button's fill, a painter's stroke): names of tokens.css.
export const ACCENT_RED = 'var(--q-accent-red)';
export const BUTTON_RED = 'var(--q-button-red)';
export const LINK_BLUE = 'var(--q-link-blue)';
export const INK = 'var(--q-ink)';
export const ON_ACCENT = 'var(--q-on-accent)';
export const INK_STRONG = 'var(--q-ink-strong)';
export const INK_DIM = 'var(--q-ink-dim)';
export const BUTTON_LIGHT = 'var(--q-button-light)';
export const BUTTON_GREY = 'var(--q-button-grey)';
export const BUTTON_PINK = 'var(--q-button-pink)';
export const TIMER_TRACK = 'var(--q-timer-track)';
