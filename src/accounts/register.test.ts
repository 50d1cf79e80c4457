import { describe, expect, it, vi } from 'vitest';
import type { AuthenticationEvent } from './authentication';
import { AuthError, PasswordResetError } from './errors';
import {
  ForgotPasswordMachine,
  ForgotPasswordPressed,
  type ForgotPasswordUsers,
  RegisterMachine,
  RegisterPressed,
  type RegisterUsers,
} from './register';

function registration(signUp: RegisterUsers['signUp'] = async () => {}) {
  const calls: string[][] = [];
  const sent: AuthenticationEvent[] = [];
  const machine = new RegisterMachine(
    { add: (event) => sent.push(event) },
    {
      signUp: (...args) => {
        calls.push(args);
        return signUp(...args);
      },
    },
  );
  const states: string[] = [];
  machine.subscribe((state) => states.push(String(state)));
  const press = async (...events: RegisterPressed[]) => {
    for (const event of events) machine.add(event);
    await machine.settled();
  };
  return { machine, calls, sent, states, press };
}

const EMAIL = 'new@example.com';

describe('RegisterMachine', () => {
  it.each([
    ['a domain without a dot', 'a@b', 'Ann', 'secret', 'secret', 'A valid email address is required.'],
    ['an empty name (passwords not looked at)', EMAIL, '', '', 'x', 'Your name is required.'],
    ['a password of five digits', EMAIL, 'Ann', '12345', '12345', 'Your password must be at least 6 characters.'],
    // Six code units, but five characters.
    [
      'four letters and one character outside the BMP',
      EMAIL,
      'Ann',
      'abcd\u{1F377}',
      'abcd\u{1F377}',
      'Your password must be at least 6 characters.',
    ],
    ['a confirmation differing in its last digit', EMAIL, 'Ann', '123456', '123457', 'Your passwords do not match.'],
    ['a confirmation differing in case', EMAIL, 'Ann', 'Secret', 'secret', 'Your passwords do not match.'],
  ])('%s fails with its message, then returns to the form', async (_, email, name, password, confirmation, error) => {
    const register = registration();
    await register.press(new RegisterPressed(email, name, password, confirmation));
    expect(register.states).toEqual(['RegisterLoading', `RegisterFailure { error: ${error} }`, 'RegisterInitialized']);
    expect(register.calls).toEqual([]);
    expect(register.sent).toEqual([]);
  });

  it.each([
    ['five letters and one character outside the BMP count as six', 'Ann', 'abcde\u{1F377}'],
    ['a name of spaces passes', '   ', 'secret'],
  ])('%s: signs up, then one LogIn', async (_, name, password) => {
    const register = registration();
    await register.press(new RegisterPressed(EMAIL, name, password, password));
    expect(register.calls).toEqual([[EMAIL, name, password]]);
    expect(register.states).toEqual(['RegisterLoading', 'RegisterSuccess']);
    expect(register.sent.map(String)).toEqual(['LogIn']);
  });

  it('still sends LogIn when the screen closed the machine during the sign-up', async () => {
    let finish = () => {};
    const register = registration(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    register.machine.add(new RegisterPressed(EMAIL, 'Ann', 'secret', 'secret'));
    await vi.waitFor(() => expect(register.calls).toHaveLength(1));
    register.machine.close();
    finish();
    await register.machine.settled();
    expect(register.sent.map(String)).toEqual(['LogIn']);
  });

  it("shows the service's refusal, and the same failure twice reaches the screen twice", async () => {
    const register = registration(async () => {
      throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    });
    const event = new RegisterPressed(EMAIL, 'Ann', 'secret', 'secret');
    await register.press(event, event);
    const failure = 'RegisterFailure { error: The email address is already in use by another account. }';
    expect(register.states).toEqual([
      'RegisterLoading',
      failure,
      'RegisterInitialized',
      'RegisterLoading',
      failure,
      'RegisterInitialized',
    ]);
    expect(register.sent).toEqual([]);
  });

  it('never shows the passwords in the event text', () => {
    expect(String(new RegisterPressed(EMAIL, 'Ann', 'secret1', 'secret2'))).toBe(
      'RegisterPressed { email: new@example.com, name: Ann}',
    );
  });
});

function passwordReset(send: ForgotPasswordUsers['sendPasswordReset'] = async () => {}) {
  const calls: string[] = [];
  const machine = new ForgotPasswordMachine({
    sendPasswordReset: (email) => {
      calls.push(email);
      return send(email);
    },
  });
  const states: string[] = [];
  machine.subscribe((state) => states.push(String(state)));
  return {
    calls,
    states,
    press: async (...emails: string[]) => {
      for (const email of emails) machine.add(new ForgotPasswordPressed(email));
      await machine.settled();
    },
  };
}

describe('ForgotPasswordMachine', () => {
  it('sends the reset for a valid address', async () => {
    const reset = passwordReset();
    await reset.press(EMAIL);
    expect(reset.calls).toEqual([EMAIL]);
    expect(reset.states).toEqual(['ForgotPasswordLoading', 'ForgotPasswordSuccess']);
  });

  it('refuses an invalid address without calling the service', async () => {
    const reset = passwordReset();
    await reset.press('a@b');
    expect(reset.calls).toEqual([]);
    expect(reset.states).toEqual([
      'ForgotPasswordLoading',
      'ForgotPasswordFailure { error: A valid email address is required. }',
    ]);
  });

  it.each([
    [
      'a platform refusal',
      new PasswordResetError('E-mail or account does not exist, please register.'),
      'E-mail or account does not exist, please register.',
    ],
    ['a platform refusal without a message', new PasswordResetError(), 'error'],
    [
      "the service's refusal",
      new AuthError('user-not-found', 'There is no account with this email address.'),
      'There is no account with this email address.',
    ],
  ])('%s shows its text and stays in the failure', async (_, thrown, error) => {
    const reset = passwordReset(async () => {
      throw thrown;
    });
    await reset.press(EMAIL, EMAIL);
    const failure = `ForgotPasswordFailure { error: ${error} }`;
    expect(reset.states).toEqual(['ForgotPasswordLoading', failure, 'ForgotPasswordLoading', failure]);
  });
});
