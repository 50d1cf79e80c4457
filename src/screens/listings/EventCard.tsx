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
    <button
      type="button"
      className={cx('tv-event-card', lookClass(look))}
      // Name and date are one line each, cut with an ellipsis; the card's name carries them whole.
      data-cut-by-design=""
      onClick={() => onOpen(event)}
    >
      <EventImage event={event} className="tv-event-card-image" />
      <span className="tv-event-card-text">
        <HeadingText maxLines={1} className="tv-event-card-title">
          {event.productName}
        </HeadingText>
        <BodyText maxLines={1}>{`${event.availabilityText} available`}</BodyText>
        <span className="tv-event-card-line">
          <BodyText maxLines={1} className="tv-event-card-date">
            {event.cardDateText}
          </BodyText>
          <PriceText className="tv-event-card-price">{event.priceText}</PriceText>
        </span>
      </span>
    </button>
  );
}
