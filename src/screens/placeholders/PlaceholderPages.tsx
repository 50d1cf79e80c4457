import { CenteredMessage } from '../components/CenteredMessage';
import { PageFrame } from '../components/pages';

/** A page that a later change builds. */
export function ComingSoonPage({ title, className }: { title: string; className: string }) {
  return (
    <PageFrame title={title} className={className}>
      <CenteredMessage message="Coming soon" />
    </PageFrame>
  );
}

export function TermsPlaceholder() {
  return <ComingSoonPage title="Terms of Service" className="tv-terms-page" />;
}
