import { cx, lookClass } from './classes';
import { useLook } from './look';
import { usePages } from './navigation';
import './kit.css';

/** The consent paragraph; only its link opens the terms of service. */
export function TermsConsentLine() {
  const look = useLook();
  const pages = usePages();
  return (
    <p className={cx('tv-terms', lookClass(look))}>
      By logging into or signing up with tavlo, you agree to our{' '}
      <a
        className="tv-terms-link"
        href={pages.pathOf('terms')}
        onClick={(event) => {
          event.preventDefault();
          pages.open('terms');
        }}
      >
        terms of service.
      </a>
    </p>
  );
}
