/*
 * Drives `LoginMachine` with stubbed sign-in calls and checks three things: which calls it made,
 * which states it published and which events it sent on to the authentication listener. `setUp`
 * records all three in arrays, and its `outcome` function decides how the stubbed sign-ins end. A
 * test presses one or more events, waits until the machine has settled and compares the
 * recordings. States are compared by their text form, so a changed `toString` or message breaks
 * these expectations as well.
 */
import { FirebaseError } from 'firebase/app';
import type { User, UserCredential } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/errors';
import type { AuthenticationEvent } from './authentication';
import { AuthError, LoginError } from './errors';
import {
  AppleLoginPressed,
  FacebookLoginPressed,
  GoogleLoginPressed,
  LoginEmailPressed,
  type LoginEvent,
  LoginMachine,
  type LoginUsers,
} from './login';

/**
 * A cast with only a `uid` is enough, because the machine waits for the sign-in but ignores what
 * it returns.
 */
const USER = { uid: 'u1' } as User;

/** Every sign-in succeeds unless `outcome` says otherwise; calls are logged. */
function setUp(outcome: () => Promise<void> = async () => {}) {
  const calls: unknown[][] = [];
  const sent: AuthenticationEvent[] = [];
  const run =
    <T>(name: string, result: T) =>
    async (...args: unknown[]): Promise<T> => {
      // Logged before `outcome` runs, so a sign-in that fails or is still pending is in `calls`
      // too.
      calls.push([name, ...args]);
      await outcome();
      return result;
    };
  const users: LoginUsers = {
    signInWithEmail: run('email', { user: USER } as UserCredential),
    signInWithGoogle: run('google', USER),
    signInWithFacebook: run('facebook', USER),
    signInWithApple: run('apple', USER),
  };
  const machine = new LoginMachine({ add: (event) => sent.push(event) }, users);
  const states: string[] = [];
  // The starting state is not recorded: the expected lists begin with `LoginLoading`, not with
  // `LoginInitialized`.
  machine.subscribe((state) => states.push(String(state)));
  // All events are added without waiting in between, so several of them queue up behind the first;
  // the single wait at the end covers them all.
  const press = async (...events: LoginEvent[]) => {
    for (const event of events) machine.add(event);
    await machine.settled();
  };
  return { machine, calls, sent, states, press };
}

/**
 * Returns a function rather than throwing at once: the error has to arise inside the stubbed call,
 * as a rejection the machine must catch.
 */
const failingWith = (error: unknown) => async () => {
  throw error;
};

describe('LoginMachine, e-mail sign-in', () => {
  // The row with both fields empty expects the e-mail text, which fixes the order of the checks:
  // address first, then password.
  it.each([
    ['a single letter', 'a', 'secret', 'A valid email address is required.'],
    ['a domain without a dot', 'a@b', 'secret', 'A valid email address is required.'],
    ['an empty e-mail and password', '', '', 'A valid email address is required.'],
    ['an empty password', 'user@example.com', '', 'A password is required.'],
  ])('%s fails the checks without calling the service', async (_, email, password, error) => {
    // The stubs would succeed here, so the failure can only come from the machine's own checks.
    const login = setUp();
    await login.press(new LoginEmailPressed(email, password));
    expect(login.states).toEqual(['LoginLoading', `LoginFailure { error: ${error} }`]);
    expect(login.calls).toEqual([]);
    expect(login.sent).toEqual([]);
  });

  // The last two codes have no text of their own in the e-mail table and show the general one.
  it.each([
    ['invalid-email', 'E-mail entered is invalid, please try a different address.'],
    ['user-disabled', 'The account is disabled, please use another account or register.'],
    ['user-not-found', "We couldn't find that account, please use another account or register."],
    ['wrong-password', 'Invalid password, please try again.'],
    ['too-many-requests', 'Login failed, please try again.'],
    ['invalid-credential', 'Login failed, please try again.'],
  ])('the refusal "%s" reads "%s"', async (code, error) => {
    const login = setUp(failingWith(new AuthError(code, 'service text')));
    await login.press(new LoginEmailPressed('User@Example.com', 'secret'));
    // The address arrives with its capitals, as typed: the machine does not change it before the
    // call.
    expect(login.calls).toEqual([['email', 'User@Example.com', 'secret']]);
    expect(login.states).toEqual(['LoginLoading', `LoginFailure { error: ${error} }`]);
    expect(login.sent).toEqual([]);
  });

  // The first row shows that a raw `auth/wrong-password` is reduced to `wrong-password` before the
  // lookup; a code with another service's prefix is not, and gets the general text.
  it.each([
    [
      'an un-normalised Firebase error',
      new FirebaseError('auth/wrong-password', 'x'),
      'Invalid password, please try again.',
    ],
    ['an error of another service', new FirebaseError('firestore/unavailable', 'x'), 'Login failed, please try again.'],
    ['a plain error', new Error('socket hang up'), 'Login failed, please try again.'],
  ])('%s reads as its mapping', async (_, thrown, error) => {
    const login = setUp(failingWith(thrown));
    await login.press(new LoginEmailPressed('user@example.com', 'secret'));
    expect(login.states).toEqual(['LoginLoading', `LoginFailure { error: ${error} }`]);
  });

  it('publishes the same failure twice in a row', async () => {
    const login = setUp(failingWith(new AuthError('wrong-password', 'x')));
    await login.press(
      new LoginEmailPressed('user@example.com', 'one'),
      new LoginEmailPressed('user@example.com', 'two'),
    );
    // The `LoginLoading` in between keeps the two equal failures apart.
    expect(login.states).toEqual([
      'LoginLoading',
      'LoginFailure { error: Invalid password, please try again. }',
      'LoginLoading',
      'LoginFailure { error: Invalid password, please try again. }',
    ]);
  });

  // Equality has to include the password even though the text leaves it out, or two attempts with
  // different passwords would count as the same event.
  it('never shows the password in the event text, but compares it', () => {
    const event = new LoginEmailPressed('user@example.com', 'hunter22');
    expect(String(event)).toBe('LoginEmailPressed { email: user@example.com }');
    expect(event.equals(new LoginEmailPressed('user@example.com', 'hunter22'))).toBe(true);
    expect(event.equals(new LoginEmailPressed('user@example.com', 'other'))).toBe(false);
  });
});

describe('LoginMachine, success', () => {
  // The third column is the single call expected; the social sign-ins take no arguments, so theirs
  // is the name alone.
  it.each([
    ['e-mail', new LoginEmailPressed('user@example.com', 'secret'), ['email', 'user@example.com', 'secret']],
    ['Google', new GoogleLoginPressed(), ['google']],
    ['Facebook', new FacebookLoginPressed(), ['facebook']],
    ['Apple', new AppleLoginPressed(), ['apple']],
  ])('%s: LoginLoading, LoginSuccess and exactly one LogIn', async (_, event, call) => {
    const login = setUp();
    await login.press(event);
    expect(login.calls).toEqual([call]);
    expect(login.states).toEqual(['LoginLoading', 'LoginSuccess']);
    expect(login.sent.map(String)).toEqual(['LogIn']);
  });

  it('still sends LogIn when the screen closed the machine during the attempt', async () => {
    // Only a placeholder for the type checker: the promise runs its executor at once, so `finish`
    // is the real resolver before anything uses it.
    let finish = () => {};
    const pending = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const login = setUp(() => pending);
    login.machine.add(new GoogleLoginPressed());
    // The close has to fall into a running sign-in. Waiting for the logged call ensures that the
    // machine is inside it and not still about to start.
    await vi.waitFor(() => expect(login.calls).toEqual([['google']]));
    login.machine.close();
    // The sign-in succeeds only after the close, and the `LogIn` must be sent all the same.
    finish();
    await login.machine.settled();
    expect(login.sent.map(String)).toEqual(['LogIn']);
  });
});

describe('LoginMachine, social failures', () => {
  // A `LoginError` shows its own message, while an `AuthError` shows the text kept for its code:
  // the refused Facebook credential expects the longer sentence, not the "An account already
  // exists." it was thrown with.
  it.each([
    ['Google backed out', new GoogleLoginPressed(), new LoginError('Login cancelled'), 'Login cancelled'],
    ['Facebook cancelled', new FacebookLoginPressed(), new LoginError('Login cancelled'), 'Login cancelled'],
    [
      'Facebook credential refused',
      new FacebookLoginPressed(),
      new AuthError('account-exists-with-different-credential', 'An account already exists.'),
      'An account already exists with the same email address but a different sign-in method.',
    ],
    [
      'Apple sheet dismissed',
      new AppleLoginPressed(),
      new PlatformError('1001', 'The user canceled.'),
      'Login failed, please try again.',
    ],
    // A plugin's or a service's own wording is never shown.
    ['Apple plain error', new AppleLoginPressed(), new Error('No identity token.'), 'Login failed, please try again.'],
    ['an error without text', new AppleLoginPressed(), new Error(''), 'Login failed, please try again.'],
  ])('%s: the error text', async (_, event, thrown, error) => {
    const login = setUp(failingWith(thrown));
    await login.press(event);
    expect(login.states).toEqual(['LoginLoading', `LoginFailure { error: ${error} }`]);
    // A failed attempt must not announce a sign-in.
    expect(login.sent).toEqual([]);
  });
});
