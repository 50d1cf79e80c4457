/** What the ribbon over a listing's picture needs to know. */
export interface BannerFacts {
  remaining: number;
  reserveMinimum: number;
  soldCount: number;
  specialLabel: string;
}

type BannerTone = 'sold-out' | 'min-met' | 'special' | 'min-req';

export interface StatusBanner {
  text: string;
  tone: BannerTone;
}

/**
 * The ribbon by the first rule that applies: sold out, minimum met, the special label, no
 * minimum (no ribbon), minimum still required.
 */
export function statusBanner(event: BannerFacts): StatusBanner | undefined {
  if (event.remaining < 1) return { text: 'SOLD OUT', tone: 'sold-out' };
  if (event.reserveMinimum >= 1 && event.soldCount >= event.reserveMinimum) return { text: 'MIN MET', tone: 'min-met' };
  if (event.specialLabel !== '') return { text: event.specialLabel.toUpperCase(), tone: 'special' };
  if (event.reserveMinimum < 1) return undefined;
  return { text: 'MIN REQ', tone: 'min-req' };
}
