// The chosen duration is held as text, as the form's drop-down gives it ("15", "30", "60"). As whole seconds:
// surrounding blanks ignored, anything but an integer is 0.
export function wholeSeconds(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}
