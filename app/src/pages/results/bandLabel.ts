// The band label rule of the band charts: 1000 Hz and up in kilohertz with "k", whole numbers without a fraction.
export function bandLabel(frequency: number): string {
  const value = Number(frequency);
  const shown = value >= 1000 ? value / 1000 : value;
  // String() gives the shortest decimal form, and a whole number without ".0".
  return `${String(shown)}${value >= 1000 ? 'k' : ''}`;
}
