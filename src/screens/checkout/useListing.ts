import { useEffect, useState } from 'react';
import type { CacheFlag } from '../../common/machine';
import { Event } from '../../listings/event';
import { EventRepository } from '../../listings/eventRepository';
import { useService } from '../components/services';

export type Listing = { kind: 'loading' } | { kind: 'loaded'; event: Event } | { kind: 'missing' };

/**
 * The listing followed live, so the quantity choices track the servings that remain. `fromCache`,
 * when given, is set while the listing comes only from the device's cache.
 */
export function useListing(eventId: string, fromCache?: CacheFlag): Listing {
  const events = useService(EventRepository);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  useEffect(() => {
    try {
      return events.watchEvent(
        eventId,
        (snapshot) => {
          try {
            const event = Event.fromDocument(snapshot.id, snapshot.data);
            setListing((current) =>
              current.kind === 'loaded' && current.event.equals(event) ? current : { kind: 'loaded', event },
            );
          } catch {
            setListing({ kind: 'missing' });
          }
        },
        () => setListing({ kind: 'missing' }),
        (cached) => fromCache?.set(cached),
      );
    } catch {
      setListing({ kind: 'missing' });
      return undefined;
    }
  }, [events, eventId, fromCache]);
  return listing;
}
