import { CenteredMessage } from '../components/CenteredMessage';
import { PageFrame } from '../components/pages';

export function FiltersPlaceholder() {
  return (
    <PageFrame title="Filters" className="tv-filters">
      <CenteredMessage message="Sorting and distance filters will be here." />
    </PageFrame>
  );
}

export function TermsPlaceholder() {
  return (
    <PageFrame title="Terms of Service" className="tv-terms-page">
      <CenteredMessage message="The terms of service will be shown here." />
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
