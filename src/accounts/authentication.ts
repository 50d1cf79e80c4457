import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import type { DocumentStoreSession } from '../platform/signIn';
import type { UserRepository } from './userRepository';

export class AppStarted extends record('AppStarted') {}

export class LogIn extends record('LogIn') {}

export class LogOut extends record('LogOut') {}

export type AuthenticationEvent = AppStarted | LogIn | LogOut;

class AuthenticationUninitialized extends record('AuthenticationUninitialized') {}

export class AuthenticationAuthenticated extends record('AuthenticationAuthenticated') {}

class AuthenticationUnauthenticated extends record('AuthenticationUnauthenticated') {}

export type AuthenticationState =
  AuthenticationUninitialized | AuthenticationAuthenticated | AuthenticationUnauthenticated;

/** Where the sign-in machines announce a successful sign-in; the `AuthenticationMachine` in the app. */
export type SignInListener = { add(event: AuthenticationEvent): void };

export type AuthenticationUsers = Pick<UserRepository, 'ready' | 'isSignedIn' | 'signOut'>;

/** Whether somebody is signed in, for the whole application. */
export class AuthenticationMachine extends StateMachine<AuthenticationEvent, AuthenticationState> {
  constructor(
    private readonly users: AuthenticationUsers,
    private readonly store: DocumentStoreSession,
  ) {
    super(new AuthenticationUninitialized());
  }

  protected get name(): string {
    return 'AuthenticationMachine';
  }

  protected async *handle(event: AuthenticationEvent): AsyncGenerator<AuthenticationState> {
    if (event.kind === 'LogOut') {
      // A failing step throws out of here: the state stays and the error goes to the report.
      await this.users.signOut();
      // Nothing the signed-out user read may stay on the device.
      await this.store.terminate();
      await this.store.clearPersistence();
      yield new AuthenticationUnauthenticated();
      return;
    }
    yield (await this.signedIn()) ? new AuthenticationAuthenticated() : new AuthenticationUnauthenticated();
  }

  /** A failed check counts as nobody signed in. */
  private async signedIn(): Promise<boolean> {
    try {
      // A remembered user is restored asynchronously; asking before that would say "no".
      await this.users.ready();
      return this.users.isSignedIn();
    } catch {
      return false;
    }
  }
}
