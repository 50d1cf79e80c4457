import { usePages } from './navigation';
import './kit.css';

/** The consent paragraph; only its link opens the terms of service. */
export function TermsConsentLine() {
  const pages = usePages();
  return (
    <p className="tv-terms">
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
