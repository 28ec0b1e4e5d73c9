// What an upload under way shows: bytes sent of the whole, in the unit that reads best.
import { decimal, wholeNumber } from './localeFormat';

export function progressText(sent: number, total: number, locale?: string): string {
  const mb = total >= 1024 * 1024;
  const unit = mb ? 1024 * 1024 : 1024;
  const figure = (bytes: number) => decimal(bytes / unit, mb ? 1 : 0, locale);
  const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
  return `Sending ${figure(sent)} of ${figure(total)} ${mb ? 'MB' : 'KB'} (${wholeNumber(percent, locale)} %)`;
}
