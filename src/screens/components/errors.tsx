import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashReporter } from '../../platform/crash';
import { PlatformServices } from '../../platform/services';
import { PrimaryButton } from './buttons';
import { CenteredMessage } from './CenteredMessage';
import { LogoPage } from './LogoPage';
import { PageFrame } from './pages';
import { useService } from './services';

interface BoundaryProps {
  report: CrashReporter;
  /** What the user sees instead of the failed screen; `retry` renders the screen again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/** Keeps a screen's failure to that screen, and sends it as a non-fatal report with its stack. */
class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.report.recordNonFatal(error, info.componentStack?.trim() || undefined);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(() => this.setState({ failed: false }));
  }
}

/** The message of a screen that failed, with a way to try it again. */
function ScreenFailure({ retry }: { retry: () => void }) {
  return (
    <div role="alert" className="tv-screen-failure">
      <CenteredMessage
        message="Something went wrong on this screen."
        control={<PrimaryButton label="Try Again" onClick={retry} />}
      />
    </div>
  );
}

/**
 * Around each page of a stack (a tab's root or a page opened above it): a failing page becomes a
 * page that says so, with its bar (and back control for an opened page), while the tab bar and the
 * other pages go on working.
 */
export function PageErrorBoundary({ root, children }: { root: boolean; children: ReactNode }) {
  const { crashReporter } = useService(PlatformServices);
  return (
    <ErrorBoundary
      report={crashReporter}
      fallback={(retry) =>
        root ? (
          <LogoPage root>
            <ScreenFailure retry={retry} />
          </LogoPage>
        ) : (
          <PageFrame title="Error">
            <ScreenFailure retry={retry} />
          </PageFrame>
        )
      }
    >
      {children}
    </ErrorBoundary>
  );
}

/** Around a body that a page swaps (the Android home's tabs): the page's bars stay. */
export function BodyErrorBoundary({ children }: { children: ReactNode }) {
  const { crashReporter } = useService(PlatformServices);
  return (
    <ErrorBoundary report={crashReporter} fallback={(retry) => <ScreenFailure retry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}
