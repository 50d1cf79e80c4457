import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import { hasLengthBetween, isSameText, isValidEmail } from '../common/validation';
import { LogIn, type SignInListener } from './authentication';
import { errorText, RegisterError } from './errors';
import type { UserRepository } from './userRepository';

// Shown when a refusal carries no text of its own.
const SOMETHING_WENT_WRONG = 'Something went wrong, please try again.';

export class RegisterPressed extends record(
  'RegisterPressed',
  (email: string, name: string, password: string, passwordConfiramtion: string) => ({
    email,
    name,
    password,
    passwordConfiramtion,
  }),
) {
  // Neither password field appears in a text form.
  override toString(): string {
    return `RegisterPressed { email: ${this.email}, name: ${this.name}}`;
  }
}

export type RegisterEvent = RegisterPressed;

class RegisterInitialized extends record('RegisterInitialized') {}

class RegisterLoading extends record('RegisterLoading') {}

class RegisterFailure extends record('RegisterFailure', (error: string) => ({ error })) {}

class RegisterSuccess extends record('RegisterSuccess') {}

export type RegisterState = RegisterInitialized | RegisterLoading | RegisterFailure | RegisterSuccess;

export type RegisterUsers = Pick<UserRepository, 'signUp'>;

const EMAIL_REQUIRED = 'A valid email address is required.';

/** Creates an account from the registration form and signs the new user in everywhere. */
export class RegisterMachine extends StateMachine<RegisterEvent, RegisterState> {
  constructor(
    private readonly authentication: SignInListener,
    private readonly users: RegisterUsers,
  ) {
    super(new RegisterInitialized());
  }

  protected get name(): string {
    return 'RegisterMachine';
  }

  protected async *handle(event: RegisterEvent): AsyncGenerator<RegisterState> {
    yield new RegisterLoading();
    try {
      checkRegistration(event);
      await this.users.signUp(event.email, event.name, event.password);
    } catch (error) {
      yield new RegisterFailure(errorText(error, SOMETHING_WENT_WRONG));
      // Back to the form, so that the same failure twice in a row is shown twice.
      yield new RegisterInitialized();
      return;
    }
    try {
      yield new RegisterSuccess();
    } finally {
      // Also when the screen closed this machine meanwhile: the account exists and is signed in.
      this.authentication.add(new LogIn());
    }
  }
}

function checkRegistration({ email, name, password, passwordConfiramtion }: RegisterPressed): void {
  if (!isValidEmail(email)) throw new RegisterError(EMAIL_REQUIRED);
  if (name === '') throw new RegisterError('Your name is required.');
  if (!hasLengthBetween(password, 6)) throw new RegisterError('Your password must be at least 6 characters.');
  if (!isSameText(passwordConfiramtion, password)) throw new RegisterError('Your passwords do not match.');
}

export class ForgotPasswordPressed extends record('ForgotPasswordPressed', (email: string) => ({ email })) {}

export type ForgotPasswordEvent = ForgotPasswordPressed;

class ForgotPasswordInitialized extends record('ForgotPasswordInitialized') {}

class ForgotPasswordLoading extends record('ForgotPasswordLoading') {}

class ForgotPasswordFailure extends record('ForgotPasswordFailure', (error: string) => ({ error })) {}

class ForgotPasswordSuccess extends record('ForgotPasswordSuccess') {}

export type ForgotPasswordState =
  ForgotPasswordInitialized | ForgotPasswordLoading | ForgotPasswordFailure | ForgotPasswordSuccess;

export type ForgotPasswordUsers = Pick<UserRepository, 'sendPasswordReset'>;

/** Asks for a password-reset e-mail. */
export class ForgotPasswordMachine extends StateMachine<ForgotPasswordEvent, ForgotPasswordState> {
  constructor(private readonly users: ForgotPasswordUsers) {
    super(new ForgotPasswordInitialized());
  }

  protected get name(): string {
    return 'ForgotPasswordMachine';
  }

  protected async *handle({ email }: ForgotPasswordEvent): AsyncGenerator<ForgotPasswordState> {
    yield new ForgotPasswordLoading();
    try {
      if (!isValidEmail(email)) throw new RegisterError(EMAIL_REQUIRED);
      await this.users.sendPasswordReset(email);
    } catch (error) {
      yield new ForgotPasswordFailure(errorText(error, SOMETHING_WENT_WRONG));
      return;
    }
    yield new ForgotPasswordSuccess();
  }
}
