import { useEffect, useState } from 'react';
import { Event } from '../../listings/event';
import { EventRepository } from '../../listings/eventRepository';
import { useService } from '../components/services';

export type Listing = { kind: 'loading' } | { kind: 'loaded'; event: Event } | { kind: 'missing' };

/** The listing followed live, so the quantity choices track the servings that remain. */
export function useListing(eventId: string): Listing {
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
      );
    } catch {
      setListing({ kind: 'missing' });
      return undefined;
    }
  }, [events, eventId]);
  return listing;
}
