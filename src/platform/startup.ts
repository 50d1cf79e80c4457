import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import { markStartup } from '../common/startupMarks';

/** What start-up needs from the platform; the app's root supplies the real ones. */
export interface StartupSteps<B> {
  initBackend(): Promise<B>;
  /** Hooks crash reporting up once the backend runs. */
  hookCrashReporting(backend: B): void;
  /** The store page to open when an upgrade is required, or undefined. */
  checkVersion(backend: B): Promise<string | undefined>;
}

class StartupPending extends record('StartupPending') {}
class StartupConnectionFailure extends record('StartupConnectionFailure') {}
class StartupLoading extends record('StartupLoading') {}
class StartupConfigurationError extends record('StartupConfigurationError') {}
class StartupUpgrade extends record('StartupUpgrade', (storeAddress: string) => ({ storeAddress })) {}
class StartupReady<B> extends record('StartupReady') {
  constructor(readonly backend: B) {
    super();
  }
}

export type StartupState<B> =
  | StartupPending
  | StartupConnectionFailure
  | StartupLoading
  | StartupConfigurationError
  | StartupUpgrade
  | StartupReady<B>;

export class StartApp extends record('StartApp') {}

/** The start-up sequence: backend, crash reporting, version check, then one final presentation. */
export class StartupGate<B> extends StateMachine<StartApp, StartupState<B>> {
  #started = false;

  constructor(private readonly steps: StartupSteps<B>) {
    super(new StartupPending());
  }

  protected get name() {
    return 'StartupGate';
  }

  protected async *handle(): AsyncGenerator<StartupState<B>> {
    // The sequence runs once per start of the application.
    if (this.#started) return;
    this.#started = true;
    markStartup('gate');
    let backend: B;
    try {
      backend = await this.steps.initBackend();
    } catch (error) {
      console.debug(`+++ Firebase error: ${String(error)}`);
      yield new StartupConnectionFailure();
      return;
    }
    this.steps.hookCrashReporting(backend);
    yield new StartupLoading();
    let storeAddress: string | undefined;
    markStartup('version-check');
    try {
      storeAddress = await this.steps.checkVersion(backend);
    } catch (error) {
      console.debug(`Version check failed: ${String(error)}`);
      yield new StartupConfigurationError();
      return;
    } finally {
      markStartup('version-checked');
    }
    yield storeAddress === undefined ? new StartupReady(backend) : new StartupUpgrade(storeAddress);
  }
}
