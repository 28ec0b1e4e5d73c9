// Translation lookup: no tables are configured, so every text is shown unchanged.
export function tr(text: string): string {
  return text;
}
