import { IonApp, IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { Component, type ComponentProps, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';
import { openUrl } from '../../common/links';
import type { Look } from '../../common/look';
import type { CrashReporter } from '../../platform/crash';
import type { Backend } from '../../platform/firebase';
import type { PlatformServices } from '../../platform/services';
import { revealApp } from '../../platform/splash';
import type { StartupGate, StartupState } from '../../platform/startup';
import { LookProvider, useLook } from '../components/look';
import { useMachineState } from '../components/machine';
import { ServicesProvider } from '../components/services';
import { HomeShell } from './HomeShell';
import './AppRoot.css';

/** The objects offered to every screen below the main application, by type. */
export type SharedObjects = ComponentProps<typeof ServicesProvider>['provide'];

/** What the root shows, as src/app starts it: the start-up sequence and the device services. */
export interface AppStart {
  gate: StartupGate<Backend>;
  platform: PlatformServices;
  /** Builds the shared objects for the running backend; the root asks once. */
  shared(backend: Backend): SharedObjects;
}

/** The root: shows exactly one of the presentations of the start-up that `startApp` began. */
export function AppRoot({ look, start }: { look: Look; start: AppStart }) {
  const root = start;
  const state = useMachineState(root.gate);
  useEffect(() => {
    document.title = titleOf(state);
  }, [state]);
  useEffect(() => {
    // Children's effects run first: by now the shell (or the final start-up screen) has mounted.
    if (!(state.kind === 'StartupPending' || state.kind === 'StartupLoading')) revealApp();
  }, [state]);
  // Under the logo, while start-up runs: not even Ionic's app element, whose first render and
  // layout would hold back the version check's and the listings query's callbacks behind them.
  if (state.kind === 'StartupPending') return <div className="start-empty" data-testid="startup-pending" />;
  if (state.kind === 'StartupLoading') return <div className="start-empty" data-testid="startup-loading" />;
  return (
    <LookProvider look={look}>
      {/* One ion-app for every final presentation: each one starts Ionic's hardware back button
          handling for good, and two would answer every press twice. */}
      <IonApp>
        <Presentation state={state} root={root} />
      </IonApp>
    </LookProvider>
  );
}

function titleOf(state: StartupState<Backend>): string {
  switch (state.kind) {
    case 'StartupLoading':
    case 'StartupUpgrade':
      return 'Pourwell';
    case 'StartupConfigurationError':
    case 'StartupReady':
      return 'tavlo';
    default:
      return document.title;
  }
}

function Presentation({ state, root }: { state: StartupState<Backend>; root: AppStart }) {
  if (state.kind === 'StartupReady') {
    return <MainApplication backend={state.backend as Backend} root={root} />;
  }
  if (state.kind === 'StartupUpgrade') {
    return <UpgradeFrame address={state.storeAddress} platform={root.platform} />;
  }
  switch (state.kind) {
    case 'StartupConnectionFailure':
      return <StartMessage text="Could not establish connection to server." testId="connection-failure" />;
    case 'StartupConfigurationError':
      return (
        <StartMessage
          text="We ran into some problems with the application's configuration, please try again later."
          testId="configuration-error"
        />
      );
    default:
      // Pending and loading: the root draws those itself, outside Ionic's app element.
      return null;
  }
}

function StartMessage({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="start-message" data-testid={testId}>
      <p>{text}</p>
    </div>
  );
}

function UpgradeFrame({ address, platform }: { address: string; platform: PlatformServices }) {
  const look = useLook();
  const message =
    look === 'android'
      ? 'Due to new changes and features, we need you to update to the latest version of tavlo.'
      : 'We made some changes to the app and an upgrade is needed.';
  return (
    <IonPage>
      <IonContent>
        <div className="start-upgrade" data-testid="upgrade">
          <IonIcon icon={cloudDownloadOutline} className="start-upgrade-icon" aria-hidden="true" />
          <p>{message}</p>
          <IonButton color="secondary" onClick={() => void openUrl(platform.opener, address)}>
            Update
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The main application: the home shell below the shared objects. */
function MainApplication({ backend, root }: { backend: Backend; root: AppStart }) {
  const [shared] = useState(() => root.shared(backend));
  return (
    <ScreenErrorBoundary report={root.platform.crashReporter}>
      <ServicesProvider provide={shared}>
        <HomeShell />
      </ServicesProvider>
    </ScreenErrorBoundary>
  );
}

/** Screen errors become non-fatal crash reports; the user sees a way out instead of a blank page. */
class ScreenErrorBoundary extends Component<{ report: CrashReporter; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.report.recordNonFatal(error, info.componentStack ?? undefined);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="start-message" role="alert">
        <p>Something went wrong on this screen.</p>
        <IonButton color="primary" onClick={() => window.location.reload()}>
          Reload
        </IonButton>
      </div>
    );
  }
}
