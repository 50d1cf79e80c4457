import { Timestamp } from 'firebase/firestore';
import type { EventDocument } from './eventRepository';

/** A complete stored listing for tests and benchmarks; `changes` replaces top-level keys. */
export function listingDocument(id: string, start: Date, changes: Record<string, unknown> = {}): EventDocument {
  return {
    id,
    data: {
      archived: false,
      description: `Tasting ${id}`,
      location: { name: `Venue ${id}`, formattedAddress: '1400 First St, Napa, CA 94559, USA' },
      product: { name: `Product ${id}`, type: 'wine', imageVersion: 1 },
      price: 1500,
      quantity: 20,
      remaining: 10,
      reserveMinimum: 0,
      reserveStopDatetime: Timestamp.fromMillis(start.getTime() - 3_600_000),
      startDatetime: Timestamp.fromDate(start),
      ...changes,
    },
  };
}
