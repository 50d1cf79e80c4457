const currency = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** Whole cents as en-US money text: 1250 → "$12.50". */
export function moneyText(cents: number): string {
  return currency.format(cents / 100);
}

export type DateSkeleton = 'yMMMMd' | 'MMMMEEEEd' | 'MMMd' | 'jm';

const skeletons: Record<DateSkeleton, Intl.DateTimeFormatOptions> = {
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  MMMMEEEEd: { weekday: 'long', month: 'long', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  jm: { hour: 'numeric', minute: '2-digit' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A date in en-US by skeleton, in the device's time zone unless one is given.
 * ICU puts narrow or thin no-break spaces around AM/PM and ranges; the texts use plain spaces.
 */
export function dateText(date: Date, skeleton: DateSkeleton, timeZone?: string): string {
  const key = `${skeleton}|${timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { ...skeletons[skeleton], timeZone });
    formatters.set(key, formatter);
  }
  return formatter.format(date).replace(/[\u202f\u2009\u00a0]/g, ' ');
}
