import { cx } from '../components/classes';
import { type BannerFacts, statusBanner } from './banner';
import './listings.css';

export interface EventImageFacts extends BannerFacts {
  imageUrl: string;
}

/**
 * A listing's picture in a box of fixed size (the parent sets it), so nothing moves when it
 * arrives: empty while loading, then faded in. The status ribbon crosses the bottom-end corner.
 */
export function EventImage({ event, className }: { event: EventImageFacts; className?: string }) {
  const banner = statusBanner(event);
  return (
    <div className={cx('tv-event-image', className)}>
      <FadeInImage key={event.imageUrl} src={event.imageUrl} />
      {banner ? (
        <div className={cx('tv-ribbon', `tv-ribbon-${banner.tone}`)}>
          <span className="tv-ribbon-text">{banner.text}</span>
        </div>
      ) : null}
    </div>
  );
}

// The fade-in is the picture's own business: marking it loaded on the element itself spares
// re-rendering the card for every picture that arrives while a long list scrolls.
function markLoaded(image: HTMLImageElement | null) {
  if (image?.complete && image.naturalWidth > 0) image.dataset.loaded = '';
}

function FadeInImage({ src }: { src: string }) {
  return (
    <img
      className="tv-event-picture"
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      // A picture already in the cache may be complete before React listens for its load.
      ref={markLoaded}
      onLoad={(event) => markLoaded(event.currentTarget)}
    />
  );
}
