import { memo } from 'react';
import { BodyText, HeadingText, PriceText } from '../components/text';
import { EventImage, type EventImageFacts } from './EventImage';

export interface EventCardFacts extends EventImageFacts {
  id: string;
  productName: string;
  availabilityText: string;
  cardDateText: string;
  /** The start time alone: the end of `cardDateText`. */
  timeText: string;
  priceText: string;
}

/**
 * One listing: the picture with its ribbon, then name, availability, date and price. Android
 * look: a borderless card with the picture across its width; iOS look: a rounded square picture
 * with the text right under it.
 */
export function EventCard({
  event,
  onOpen,
  tabIndex,
  onFocus,
}: {
  event: EventCardFacts;
  onOpen: (event: EventCardFacts) => void;
  /** The collection makes one card at a time reachable with Tab (arrow keys move between them). */
  tabIndex?: number;
  onFocus?: () => void;
}) {
  return (
    <button
      type="button"
      className="tv-event-card"
      // Name and date are one line each, cut with an ellipsis; the card's name carries them whole.
      data-cut-by-design=""
      tabIndex={tabIndex}
      onFocus={onFocus}
      onClick={() => onOpen(event)}
    >
      <CardContent event={event} />
    </button>
  );
}

/**
 * What the card shows, made once per listing: the collection moves its Tab stop from card to card
 * as the list scrolls, which must not build the texts again.
 */
const CardContent = memo(function CardContent({ event }: { event: EventCardFacts }) {
  return (
    <>
      {/* The texts come first, so that the card's name starts with the product and ends with the
          picture's ribbon; the picture is drawn above them (CSS order). */}
      <span className="tv-event-card-text">
        <HeadingText maxLines={1} className="tv-event-card-title">
          {event.productName}
        </HeadingText>
        <BodyText maxLines={1}>{`${event.availabilityText} available`}</BodyText>
        <span className="tv-event-card-line">
          <CardDate event={event} />
          <PriceText className="tv-event-card-price">{event.priceText}</PriceText>
        </span>
      </span>
      <EventImage event={event} className="tv-event-card-image" />
    </>
  );
});

/**
 * The day and the start time: on a narrow card the day gives way (cut with an ellipsis) and the
 * time always shows whole.
 */
function CardDate({ event }: { event: EventCardFacts }) {
  const { cardDateText: whole, timeText: time } = event;
  const day = time !== '' && whole.endsWith(time) ? whole.slice(0, whole.length - time.length).trimEnd() : whole;
  return (
    <span className="tv-event-card-date">
      <BodyText maxLines={1} className="tv-event-card-day">
        {day}
      </BodyText>
      {day === whole ? null : <BodyText className="tv-event-card-time">{time}</BodyText>}
    </span>
  );
}
