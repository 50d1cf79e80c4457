/*
 * Drives AuthenticationMachine with in-memory fakes of the user repository and the document store.
 * Each test subscribes first, then queues events and awaits `settled()`, because events are
 * handled asynchronously. It then compares the published states and, where they matter, the log of
 * fake calls and the errors that reached the machine error report. That report is swapped for a
 * fresh array before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMachineErrorReport } from '../common/machine';
import type { DocumentStoreSession } from '../platform/signIn';
import {
  AppStarted,
  AuthenticationAuthenticated,
  AuthenticationMachine,
  type AuthenticationUsers,
  LogIn,
  LogOut,
} from './authentication';

type Step = 'signOut' | 'terminate' | 'clearPersistence';

/** A signed-in flag and a log of the calls; `failing` makes that step reject. */
function fakes(options: { signedIn?: boolean; failing?: Step; ready?: () => Promise<void> } = {}) {
  // Shared by all the fake steps, so the log shows their order across both the users and the
  // store.
  const calls: string[] = [];
  let signedIn = options.signedIn ?? false;
  const step = (name: Step, after?: () => void) => async () => {
    // Logged before the possible failure, so a step that rejects still appears in the log; `after`
    // runs only when it succeeds.
    calls.push(name);
    if (options.failing === name) throw new Error(`${name} failed`);
    after?.();
  };
  const users: AuthenticationUsers = {
    ready: options.ready ?? (() => Promise.resolve()),
    // Logged too, which lets a test see when the machine checked; `ready` leaves no entry.
    isSignedIn: () => {
      calls.push('isSignedIn');
      return signedIn;
    },
    signOut: step('signOut', () => {
      signedIn = false;
    }),
  };
  const store: DocumentStoreSession = {
    terminate: step('terminate'),
    clearPersistence: step('clearPersistence'),
  };
  return {
    users,
    store,
    calls,
    // Stands for a sign-in made outside the machine: it flips the flag without an event or a log
    // entry, so the machine learns of it only at its next check.
    signIn: () => {
      signedIn = true;
    },
  };
}

function start(machine: AuthenticationMachine): string[] {
  const states: string[] = [];
  // Collects published states only. The initial AuthenticationUninitialized never shows up in the
  // list, which is why the first test reads it from `machine.state`.
  machine.subscribe((state) => states.push(String(state)));
  return states;
}

let reported: unknown[];

beforeEach(() => {
  reported = [];
  setMachineErrorReport((error) => reported.push(error));
});

afterEach(() => {
  // Puts a console report in place of the collecting one, so an error arriving between tests is
  // printed rather than lost in an old array.
  setMachineErrorReport((error, machine) => console.error(`Unhandled error in ${machine}:`, error));
});

describe('AuthenticationMachine', () => {
  // In the last row the flag says signed in but `ready` rejects, so the expected state can only
  // come from the rejection.
  it.each([
    ['signed in', { signedIn: true }, 'AuthenticationAuthenticated'],
    ['nobody signed in', { signedIn: false }, 'AuthenticationUnauthenticated'],
    [
      'restoring the user fails',
      { signedIn: true, ready: () => Promise.reject(new Error('storage')) },
      'AuthenticationUnauthenticated',
    ],
  ])('AppStarted, %s', async (_, options, expected) => {
    const f = fakes(options);
    const machine = new AuthenticationMachine(f.users, f.store);
    expect(String(machine.state)).toBe('AuthenticationUninitialized');
    const states = start(machine);
    machine.add(new AppStarted());
    await machine.settled();
    expect(states).toEqual([expected]);
    // The machine catches a failed restore itself, so it must not surface as an unhandled error.
    expect(reported).toEqual([]);
  });

  it('counts a failing signed-in check as nobody signed in', async () => {
    const f = fakes();
    // Replaced on the object the machine will hold, so the throw happens inside its own check,
    // after `ready` has resolved.
    f.users.isSignedIn = () => {
      throw new Error('broken');
    };
    const machine = new AuthenticationMachine(f.users, f.store);
    const states = start(machine);
    machine.add(new AppStarted());
    await machine.settled();
    expect(states).toEqual(['AuthenticationUnauthenticated']);
  });

  it('waits for a remembered user to be restored before answering', async () => {
    // The promise executor runs at once and swaps the placeholder for the real resolver, so
    // `restore` is usable right after construction.
    let restore = () => {};
    const restored = new Promise<void>((resolve) => {
      restore = resolve;
    });
    const f = fakes({ ready: () => restored });
    const machine = new AuthenticationMachine(f.users, f.store);
    const states = start(machine);
    machine.add(new AppStarted());
    // Gives the queued event a turn while the user is still unrestored. A machine that checked
    // without awaiting `ready` would read false here and publish AuthenticationUnauthenticated.
    await Promise.resolve();
    f.signIn();
    restore();
    await machine.settled();
    expect(states).toEqual(['AuthenticationAuthenticated']);
  });

  it('LogIn after a sign-in authenticates; LogIn while authenticated publishes nothing', async () => {
    const f = fakes();
    const machine = new AuthenticationMachine(f.users, f.store);
    const states = start(machine);
    machine.add(new AppStarted());
    await machine.settled();
    f.signIn();
    machine.add(new LogIn());
    // The second LogIn produces a state equal to the current one, which is not published: three
    // events, two states.
    machine.add(new LogIn());
    await machine.settled();
    expect(states).toEqual(['AuthenticationUnauthenticated', 'AuthenticationAuthenticated']);
  });

  it('LogOut runs sign-out, terminate and clear in order; a LogIn after it publishes nothing', async () => {
    const f = fakes({ signedIn: true });
    const machine = new AuthenticationMachine(f.users, f.store);
    const states = start(machine);
    machine.add(new AppStarted());
    // Queued behind LogOut: handled only once all three steps have finished.
    machine.add(new LogOut());
    machine.add(new LogIn());
    await machine.settled();
    expect(states).toEqual(['AuthenticationAuthenticated', 'AuthenticationUnauthenticated']);
    // The first check belongs to AppStarted and the last to LogIn. By then signOut has cleared the
    // flag, so LogIn yields the unauthenticated state again and nothing is published.
    expect(f.calls).toEqual(['isSignedIn', 'signOut', 'terminate', 'clearPersistence', 'isSignedIn']);
    expect(reported).toEqual([]);
  });

  it.each([
    ['signOut', ['signOut']],
    ['terminate', ['signOut', 'terminate']],
    ['clearPersistence', ['signOut', 'terminate', 'clearPersistence']],
  ] as const)('a failing %s keeps the state and reaches the error report', async (failing, ran) => {
    const f = fakes({ signedIn: true, failing });
    const machine = new AuthenticationMachine(f.users, f.store);
    const states = start(machine);
    machine.add(new AppStarted());
    machine.add(new LogOut());
    await machine.settled();
    expect(states).toEqual(['AuthenticationAuthenticated']);
    expect(machine.state).toEqual(new AuthenticationAuthenticated());
    // `slice(1)` drops the check made by AppStarted. With `terminate` failing, signOut and
    // terminate remain, and clearPersistence is never reached.
    expect(f.calls.slice(1)).toEqual(ran);
    // Comparing the whole list also proves that the failure is reported exactly once.
    expect(reported.map(String)).toEqual([`Error: ${failing} failed`]);
  });
});
