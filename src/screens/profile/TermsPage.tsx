import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { openUrl } from '../../common/links';
import { TermsRepository } from '../../common/terms';
import { PlatformServices } from '../../platform/services';
import { CenteredMessage } from '../components/CenteredMessage';
import { readOnce, useLiveRead } from '../components/liveRead';
import { PageFrame } from '../components/pages';
import { useService } from '../components/services';
import './profile.css';

type Shown = { kind: 'reading' } | { kind: 'terms'; content: DocumentFragment } | { kind: 'none' };

const READING: Shown = { kind: 'reading' };

/**
 * The newest terms of service, read once when the page opens. While the read runs, and after it
 * failed, a progress indicator stays; the user leaves with the back control.
 */
export function TermsPage() {
  const terms = useService(TermsRepository);
  const platform = useService(PlatformServices);
  const read = useMemo(
    () =>
      readOnce<Shown>(async () => {
        // The sanitiser loads with this page only, alongside the read.
        const [content, { sanitizeTerms }] = await Promise.all([terms.newestContent(), import('./termsHtml')]);
        const fragment = content === null ? null : sanitizeTerms(content);
        return fragment?.textContent?.trim() ? { kind: 'terms', content: fragment } : { kind: 'none' };
      }),
    [terms],
  );
  const shown = useLiveRead<Shown>(read, READING, (error) => console.debug('Terms of service not read:', error));
  const body = useRef<HTMLElement>(null);

  useEffect(() => {
    const element = body.current;
    if (shown.kind !== 'terms' || !element) return;
    element.replaceChildren(shown.content.cloneNode(true));
    // Every link leaves the app through the platform's address opener.
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element).closest('a');
      if (!link) return;
      event.preventDefault();
      const address = link.getAttribute('href');
      if (address) void openUrl(platform.opener, address);
    };
    element.addEventListener('click', onClick);
    return () => element.removeEventListener('click', onClick);
  }, [shown, platform]);

  return (
    <PageFrame title="Terms of Service" className="tv-terms-page">
      {shown.kind === 'reading' ? (
        <div className="tv-page-progress">
          <IonSpinner aria-label="Loading the terms of service" />
        </div>
      ) : null}
      {shown.kind === 'none' ? <CenteredMessage message="The terms of service are not available yet." /> : null}
      {shown.kind === 'terms' ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: terms without a link must still scroll from the keyboard.
        <article ref={body} className="tv-terms-body" aria-label="Terms of Service" tabIndex={0} />
      ) : null}
    </PageFrame>
  );
}
