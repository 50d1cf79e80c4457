import { CenteredMessage } from '../components/CenteredMessage';
import { PageFrame } from '../components/pages';

export function TermsPlaceholder() {
  return (
    <PageFrame title="Terms of Service" className="tv-terms-page">
      <CenteredMessage message="The terms of service will be shown here." />
    </PageFrame>
  );
}

export function NewGiftPlaceholder() {
  return (
    <PageFrame title="Give A Gift" className="tv-new-gift">
      <CenteredMessage message="Gift cards and gift codes will be offered here." />
    </PageFrame>
  );
}

/** A page that a later change builds. */
export function ComingSoonPage({ title, className }: { title: string; className: string }) {
  return (
    <PageFrame title={title} className={className}>
      <CenteredMessage message="Coming soon" />
    </PageFrame>
  );
}
