// Lists kept and sent as JSON text (readings and bands): a blank text is an empty list, anything but a list is none.
export function parseJsonList(text: string | null | undefined): unknown[] | undefined {
  if (text === undefined || text === null || text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
