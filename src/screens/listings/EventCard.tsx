import { cx, lookClass } from '../components/classes';
import { useLook } from '../components/look';
import { BodyText, HeadingText, PriceText } from '../components/text';
import { EventImage, type EventImageFacts } from './EventImage';

export interface EventCardFacts extends EventImageFacts {
  id: string;
  productName: string;
  availabilityText: string;
  cardDateText: string;
  priceText: string;
}

/**
 * One listing: the picture with its ribbon, then name, availability, date and price. Android
 * look: a borderless card with the picture across its width; iOS look: a rounded square picture
 * with the text right under it.
 */
export function EventCard({ event, onOpen }: { event: EventCardFacts; onOpen: (event: EventCardFacts) => void }) {
  const look = useLook();
  return (
    <button type="button" className={cx('tv-card', lookClass(look))} onClick={() => onOpen(event)}>
      <EventImage event={event} className="tv-card-image" />
      <span className="tv-card-text">
        <HeadingText maxLines={1} className="tv-card-title">
          {event.productName}
        </HeadingText>
        <BodyText maxLines={1}>{`${event.availabilityText} available`}</BodyText>
        <span className="tv-card-line">
          <BodyText maxLines={1} className="tv-card-date">
            {event.cardDateText}
          </BodyText>
          <PriceText className="tv-card-price">{event.priceText}</PriceText>
        </span>
      </span>
    </button>
  );
}
