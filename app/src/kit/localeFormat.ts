// Numbers and dates written the device's way: the runtime's default locale, which in the app's WebView is the
// phone's own. A locale given is for a caller that must pin one (the PDF, whose fonts lack some scripts' digits, Arabic-Indic among them).
const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string | undefined, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

// Rounded as toFixed rounds (the exact binary value: 55.55 is 55.549… and reads 55.5), so every place that
// shows a figure shows the same one; Intl alone would round the shortest decimal form up.
const rounded = (value: number, digits: number) => Number(value.toFixed(digits));

// Exactly `digits` decimals ("80.0", "80,0", "٨٠٫٠"), no grouping: a level is never in the thousands.
export function decimal(value: number, digits: number, locale?: string): string {
  return numberFormat(locale, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: false,
  }).format(rounded(value, digits));
}

// At most one decimal, none when whole ("94", "94.5").
export function upToOneDecimal(value: number, locale?: string): string {
  return numberFormat(locale, { maximumFractionDigits: 1, useGrouping: false }).format(rounded(value, 1));
}

// One decimal with its sign, a plus included ("+1.5", "-2.0"); zero without one.
export function signedDecimal(value: number, locale?: string): string {
  return numberFormat(locale, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    signDisplay: 'exceptZero',
    useGrouping: false,
  }).format(rounded(value, 1));
}

export function wholeNumber(value: number, locale?: string): string {
  return numberFormat(locale, { maximumFractionDigits: 0 }).format(Math.round(value));
}

// A day with its month's short name, in the locale's order ("12 Mar 2027", "Mar 12, 2027", "12. März 2027").
export function shortDate(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(date);
}

// The locale with Latin digits, for output whose fonts may lack the locale's own.
export function withLatinDigits(locale?: string): string {
  const base = locale ?? new Intl.NumberFormat().resolvedOptions().locale;
  try {
    return new Intl.Locale(base, { numberingSystem: 'latn' }).toString();
  } catch {
    return 'en';
  }
}
