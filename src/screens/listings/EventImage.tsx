import { createContext, useCallback, useContext } from 'react';
import { AppConfig } from '../../common/config';
import type { ImageBase } from '../../listings/event';
import { cx } from '../components/classes';
import { useService } from '../components/services';
import { type BannerFacts, statusBanner } from './banner';
import './listings.css';

export interface EventImageFacts extends BannerFacts {
  imageUrl(images: ImageBase): string;
}

/**
 * A listing's picture in a box of fixed size (the parent sets it), so nothing moves when it
 * arrives: empty while loading, then faded in. The status ribbon crosses the bottom-end corner.
 */
export function EventImage({ event, className }: { event: EventImageFacts; className?: string }) {
  const banner = statusBanner(event);
  const src = event.imageUrl(useService(AppConfig));
  return (
    <div className={cx('tv-event-image', className)}>
      <FadeInImage key={src} src={src} />
      {banner ? (
        <div className={cx('tv-ribbon', `tv-ribbon-${banner.tone}`)}>
          <span className="tv-ribbon-text">{banner.text}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Whether a picture that has just arrived is on screen, for a list to give its pictures: one that
 * arrives off screen (a card made ahead of the view while the list moves) shows at once, since its
 * fade could never be seen and a running fade costs work in every frame. Without it, every picture
 * fades in.
 */
export const PictureInView = createContext<((picture: HTMLImageElement) => boolean) | undefined>(undefined);

// The fade-in is the picture's own business: marking it loaded on the element itself spares
// re-rendering the card for every picture that arrives while a long list scrolls.
function markLoaded(image: HTMLImageElement | null, inView: ((picture: HTMLImageElement) => boolean) | undefined) {
  if (!image?.complete || image.naturalWidth === 0 || image.dataset.loaded !== undefined) return;
  if (inView && !inView(image)) image.dataset.instant = '';
  image.dataset.loaded = '';
}

function FadeInImage({ src }: { src: string }) {
  const inView = useContext(PictureInView);
  // A picture already in the cache may be complete before anyone listens for its load. The element's
  // own listener: React's event system costs more per picture, and a fling brings many.
  const ref = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image) return;
      const loaded = () => markLoaded(image, inView);
      loaded();
      image.addEventListener('load', loaded);
      return () => image.removeEventListener('load', loaded);
    },
    [inView],
  );
  // Loaded at once: a list makes only the cards in and next to the view, so the browser's own
  // deferral would only add its watch over every picture.
  return <img className="tv-event-picture" src={src} alt="" decoding="async" draggable={false} ref={ref} />;
}
