/*
 * Runs a sign-in attempt by e-mail, Google, Facebook or Apple and turns its result into states for
 * the screen. An event first gives `LoginLoading`, then the matching call on `users`, and ends in
 * `LoginFailure` with a text ready to show or in `LoginSuccess`. Success is also announced to the
 * authentication listener as `LogIn`, which is how the rest of the app learns of it.
 */
import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import { isValidEmail } from '../common/validation';
import { LogIn, type SignInListener } from './authentication';
import { AuthError, errorText, LoginError, toAuthError } from './errors';
import type { UserRepository } from './userRepository';

export class LoginEmailPressed extends record('LoginEmailPressed', (email: string, password: string) => ({
  email,
  password,
})) {
  // The password never appears in a text form.
  override toString(): string {
    // The inherited form would list the fields with their values, as in `LoginFailure { error: ...
    // }`.
    return `LoginEmailPressed { email: ${this.email} }`;
  }
}

export class GoogleLoginPressed extends record('GoogleLoginPressed') {}

export class FacebookLoginPressed extends record('FacebookLoginPressed') {}

export class AppleLoginPressed extends record('AppleLoginPressed') {}

export type LoginEvent = LoginEmailPressed | GoogleLoginPressed | FacebookLoginPressed | AppleLoginPressed;

class LoginInitialized extends record('LoginInitialized') {}

class LoginLoading extends record('LoginLoading') {}

class LoginFailure extends record('LoginFailure', (error: string) => ({ error })) {}

class LoginSuccess extends record('LoginSuccess') {}

export type LoginState = LoginInitialized | LoginLoading | LoginFailure | LoginSuccess;

export type LoginUsers = Pick<
  UserRepository,
  'signInWithEmail' | 'signInWithGoogle' | 'signInWithFacebook' | 'signInWithApple'
>;

const LOGIN_FAILED = 'Login failed, please try again.';

/** Texts for the refusals of an e-mail sign-in; any other code gets `LOGIN_FAILED`. */
const SIGN_IN_REFUSALS: Readonly<Record<string, string>> = {
  'invalid-email': 'E-mail entered is invalid, please try a different address.',
  'user-disabled': 'The account is disabled, please use another account or register.',
  'user-not-found': "We couldn't find that account, please use another account or register.",
  'wrong-password': 'Invalid password, please try again.',
};

/** One sign-in attempt at a time for the sign-in screen. */
export class LoginMachine extends StateMachine<LoginEvent, LoginState> {
  constructor(
    private readonly authentication: SignInListener,
    private readonly users: LoginUsers,
  ) {
    super(new LoginInitialized());
  }

  protected get name(): string {
    return 'LoginMachine';
  }

  protected async *handle(event: LoginEvent): AsyncGenerator<LoginState> {
    yield new LoginLoading();
    try {
      // The `await` is what brings a rejected sign-in into the `catch` below; the returned user is
      // not needed.
      await this.signIn(event);
    } catch (error) {
      // E-mail refusals have their own wording; the social sign-ins use the texts shared through
      // `errorText`.
      yield new LoginFailure(
        event.kind === 'LoginEmailPressed' ? emailFailureText(error) : errorText(error, LOGIN_FAILED),
      );
      return;
    }
    // Outside the first `try`, so nothing that goes wrong from here on is reported as a failed
    // login.
    try {
      yield new LoginSuccess();
    } finally {
      // Also when the screen closed this machine meanwhile: the user is signed in regardless.
      this.authentication.add(new LogIn());
    }
  }

  private async signIn(event: LoginEvent): Promise<unknown> {
    if (event.kind === 'LoginEmailPressed') {
      // Thrown as `LoginError` so that `emailFailureText` shows the message as it stands; the
      // service is not called.
      if (!isValidEmail(event.email)) throw new LoginError('A valid email address is required.');
      if (event.password === '') throw new LoginError('A password is required.');
      return this.users.signInWithEmail(event.email, event.password);
    }
    if (event.kind === 'GoogleLoginPressed') return this.users.signInWithGoogle();
    if (event.kind === 'FacebookLoginPressed') return this.users.signInWithFacebook();
    // Only `AppleLoginPressed` is left here. A new kind of event would also land here unless it
    // gets a branch above.
    return this.users.signInWithApple();
  }
}

function emailFailureText(error: unknown): string {
  // Has to come first: `toAuthError` leaves a `LoginError` as it is, and it would end as the
  // general text.
  if (error instanceof LoginError) return error.message;
  const normalised = toAuthError(error);
  if (normalised instanceof AuthError) return SIGN_IN_REFUSALS[normalised.code] ?? LOGIN_FAILED;
  return LOGIN_FAILED;
}
