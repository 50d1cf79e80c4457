/*
 * Runs `FirebaseUsers` against the Auth emulator, with the native sign-in sheets replaced by
 * functions each test supplies. Every test starts with cleared accounts and a fresh connection
 * from `open`, and the connections opened that way are closed afterwards. A test builds its own
 * users object, drives it through its public methods and checks the result in the session, through
 * a second connection or in the emulator's list of mailed codes. Expected failures go through
 * `rejection`, which turns the error into a value whose identity, class and code can be compared.
 */
import {
  type AuthCredential,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  signInWithCredential,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearAuth, oobCodes, type TestFirebase, testFirebase } from '../../tests/support/emulators';
import { PlatformError } from '../platform/errors';
import type { SocialOutcome, SocialSignIn } from '../platform/signIn';
import { AuthError, LoginError } from './errors';
import { FirebaseUsers } from './firebaseUsers';

// The Auth emulator takes strict JSON as a fake ID token.
const fakeToken = (sub: string) => JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true });

/**
 * Backing out is a resolved outcome, not a rejection, so it is `signInWith` that turns it into an
 * error.
 */
const CANCELLED: SocialOutcome = { kind: 'cancelled' };

/**
 * The credential exists when the test is set up but is handed over only when the sheet is called;
 * exchanging it with the emulator is left to `signInWith`.
 */
const giving = (credential: AuthCredential) => async (): Promise<SocialOutcome> => ({ kind: 'credential', credential });

/** A platform whose sheets give `outcomes`; sign-outs are logged and may fail. */
function platform(outcomes: Partial<Record<'google' | 'facebook' | 'apple', () => Promise<SocialOutcome>>> = {}) {
  // The sign-outs run together, so tests sort this list before comparing it.
  const signOuts: string[] = [];
  // Read at the moment of each sign-out, so a test can set a failure on the returned object after
  // signing up.
  const failures: { google?: unknown; facebook?: unknown } = {};
  // A function, not a ready promise: a rejected promise that no test awaits would be reported as
  // an unhandled rejection.
  const unexpected = () => Promise.reject(new Error('not expected'));
  const social: SocialSignIn = {
    google: outcomes.google ?? unexpected,
    facebook: outcomes.facebook ?? unexpected,
    apple: outcomes.apple ?? unexpected,
    signOutGoogle: async () => {
      // Logged before the possible throw, so a failing sign-out still counts as having run.
      signOuts.push('google');
      if (failures.google) throw failures.google;
    },
    signOutFacebook: async () => {
      signOuts.push('facebook');
      if (failures.facebook) throw failures.facebook;
    },
  };
  return { social, signOuts, failures };
}

let firebase: TestFirebase;
/**
 * The connections of the current test; `afterEach` closes what is listed here.
 */
let opened: TestFirebase[];

/**
 * A test that needs a second client must get it here, since one made directly with `testFirebase`
 * would not be closed.
 */
function open(): TestFirebase {
  const made = testFirebase();
  opened.push(made);
  return made;
}

beforeEach(async () => {
  // Must come before `open`, which appends to this list.
  opened = [];
  await clearAuth();
  firebase = open();
});

afterEach(async () => {
  await Promise.all(opened.map((made) => made.close()));
});

/**
 * Both handlers go to a single `then`, so the error of `unreachable` is not caught by the second
 * one. With a chained `catch`, a call that wrongly succeeded would hand that assertion error back
 * as the expected failure.
 */
async function rejection(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => expect.unreachable('should have failed'),
    (error: unknown) => error,
  );
}

describe('FirebaseUsers, e-mail accounts', () => {
  it('signs up with the display name recorded by the service', async () => {
    const users = new FirebaseUsers(firebase.auth, platform().social);
    await users.signUp('ann@example.com', 'Ann Lee', 'secret1');
    expect(users.isSignedIn()).toBe(true);
    expect(users.currentUser()?.displayName).toBe('Ann Lee');

    // The check above reads the user object that `updateProfile` itself changes; a sign-in through
    // another connection shows that the service stored the name.
    const elsewhere = open();
    const { user } = await signInWithEmailAndPassword(elsewhere.auth, 'ann@example.com', 'secret1');
    expect(user.displayName).toBe('Ann Lee');
  });

  it('sends the new address its verification e-mail, and sees it verified once the link is followed', async () => {
    const users = new FirebaseUsers(firebase.auth, platform().social);
    // `sent` counts by address, so a fixed one would also count codes left from earlier runs.
    const email = `cara-${Date.now().toString(36)}@example.com`;
    await users.signUp(email, 'Cara', 'secret1');
    expect(users.unverifiedAddress()).toBe(email);
    // Asks the emulator anew on each call: one code after `signUp`, two after the second send.
    const sent = async () => (await oobCodes()).filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
    // `signUp` swallows a failed send, so this count is what shows that the e-mail went out.
    expect(await sent()).toHaveLength(1);

    await users.sendVerificationEmail();
    // Skips the code from `signUp` and takes the one from the second send.
    const [, again] = await sent();
    // The link has not been followed yet, so the reload still finds the address unverified.
    expect(await users.refreshVerification()).toBe(email);
    // The emulator's action page applies the code, as the link in the e-mail would.
    const link = (again as unknown as { oobLink: string }).oobLink;
    // This changes the account at the service alone; the local user stays unverified until
    // `refreshVerification` reloads it.
    expect((await fetch(link)).status).toBe(200);
    expect(await users.refreshVerification()).toBeUndefined();
    // Called without forcing a renewal, so the claim is true only because `refreshVerification`
    // already fetched a new token.
    expect((await users.currentUser()?.getIdTokenResult())?.claims.email_verified).toBe(true);
  });

  it('counts an account from Google as verified', async () => {
    const credential = GoogleAuthProvider.credential(fakeToken('gina'));
    const users = new FirebaseUsers(firebase.auth, platform({ google: giving(credential) }).social);
    await users.signInWithGoogle();
    expect(users.unverifiedAddress()).toBeUndefined();
  });

  it.each([
    ['a wrong password', (u: FirebaseUsers) => u.signInWithEmail('ann@example.com', 'wrong1'), 'wrong-password'],
    ['an unknown account', (u: FirebaseUsers) => u.signInWithEmail('nobody@example.com', 'secret1'), 'user-not-found'],
    ['a malformed address', (u: FirebaseUsers) => u.signInWithEmail('ann', 'secret1'), 'invalid-email'],
    ['an address in use', (u: FirebaseUsers) => u.signUp('ann@example.com', 'Ann', 'secret2'), 'email-already-in-use'],
    ['a weak password', (u: FirebaseUsers) => u.signUp('bob@example.com', 'Bob', '123'), 'weak-password'],
  ])('%s fails with the unprefixed code and a readable message', async (_, call, code) => {
    const users = new FirebaseUsers(firebase.auth, platform().social);
    // The wrong-password and address-in-use rows need this account; the other rows fail with or
    // without it.
    await users.signUp('ann@example.com', 'Ann', 'secret1');
    await users.signOut();

    const error = await rejection(call(users));
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
    // Rules out the SDK's own wording, such as "Firebase: Error (auth/wrong-password).", and a
    // bare "Error".
    expect((error as AuthError).message).not.toMatch(/Firebase|auth\/|^Error$/);
  });

  it('sends a password reset, which the service records', async () => {
    const users = new FirebaseUsers(firebase.auth, platform().social);
    // The emulator keeps its codes when accounts are cleared: an address of this run alone.
    const email = `reset-${Date.now()}@example.com`;
    await users.signUp(email, 'Ann', 'secret1');
    await users.sendPasswordReset(email);
    const codes = await oobCodes();
    // The verification e-mail of the registration, then the reset.
    expect(codes.filter((code) => code.email === email).map((code) => code.requestType)).toEqual([
      'VERIFY_EMAIL',
      'PASSWORD_RESET',
    ]);
  });

  it("passes the service's refusal of a reset for an unknown address unchanged", async () => {
    const users = new FirebaseUsers(firebase.auth, platform().social);
    // No account exists after `clearAuth`, so the refusal comes from the emulator and `authCall`
    // strips its prefix.
    const error = await rejection(users.sendPasswordReset('nobody@example.com'));
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe('user-not-found');
  });
});

describe('FirebaseUsers, session', () => {
  it('gives an empty token when signed out, a token of the user when signed in', async () => {
    const users = new FirebaseUsers(firebase.auth, platform().social);
    // Without this wait an empty token could also mean that a remembered user was not restored
    // yet.
    await users.ready();
    expect(await users.getIdToken()).toBe('');
    await users.signUp('ann@example.com', 'Ann', 'secret1');
    const token = await users.getIdToken();
    // A JWT is three base64url parts joined by dots; the middle one holds the claims.
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    expect(payload.user_id).toBe(users.currentUser()?.uid);
  });

  it('signs out everywhere; signing out while signed out completes', async () => {
    const { social, signOuts } = platform();
    const users = new FirebaseUsers(firebase.auth, social);
    // Nobody is signed in here, yet the Google and Facebook sign-outs run as well.
    await users.signOut();
    await users.signUp('ann@example.com', 'Ann', 'secret1');
    await users.signOut();
    expect(users.isSignedIn()).toBe(false);
    expect(users.currentUser()).toBeNull();
    // Two calls to `signOut` log two names each, the first one included.
    expect(signOuts.sort()).toEqual(['facebook', 'facebook', 'google', 'google']);
  });

  it('fails with the first failing sign-out once all three have run', async () => {
    const { social, signOuts, failures } = platform();
    const users = new FirebaseUsers(firebase.auth, social);
    await users.signUp('ann@example.com', 'Ann', 'secret1');
    // Set only now, with both providers failing, so that one error has to win.
    failures.facebook = new PlatformError('FB', 'Facebook is down');
    failures.google = new PlatformError('G', 'Google is down');
    const error = await rejection(users.signOut());
    // `signOut` starts the Facebook step first, so its failure is recorded first and `??=` keeps
    // it when Google's arrives. `toBe` also shows that the error is not wrapped.
    expect(error).toBe(failures.facebook);
    // The Authentication sign-out took effect although both others failed.
    expect(users.isSignedIn()).toBe(false);
    expect(signOuts.sort()).toEqual(['facebook', 'google']);
  });
});

describe('FirebaseUsers, social sign-in', () => {
  it.each([
    [
      'Google',
      (u: FirebaseUsers) => u.signInWithGoogle(),
      { google: giving(GoogleAuthProvider.credential(fakeToken('g1'))) },
      'google.com',
    ],
    [
      'Facebook',
      (u: FirebaseUsers) => u.signInWithFacebook(),
      { facebook: giving(FacebookAuthProvider.credential(fakeToken('f1'))) },
      'facebook.com',
    ],
    [
      'Apple',
      (u: FirebaseUsers) => u.signInWithApple(),
      { apple: giving(new OAuthProvider('apple.com').credential({ idToken: fakeToken('a1'), rawNonce: 'nonce' })) },
      'apple.com',
    ],
  ])('%s: signs in with the credential', async (_, call, outcomes, provider) => {
    const users = new FirebaseUsers(firebase.auth, platform(outcomes).social);
    const user = await call(users);
    // Exactly one provider: the account was created by this credential and not linked to another.
    expect(user.providerData.map((info) => info.providerId)).toEqual([provider]);
    expect(users.currentUser()?.uid).toBe(user.uid);
  });

  it('takes the user of a sign-in the platform already made', async () => {
    const elsewhere = open();
    const users = new FirebaseUsers(
      firebase.auth,
      platform({
        // The sign-in happens on the other connection, so `firebase.auth` gets no user. The
        // address can only come from the returned result, which `signInWith` passes on without a
        // second exchange.
        google: async () => ({
          kind: 'signedIn',
          result: await signInWithCredential(elsewhere.auth, GoogleAuthProvider.credential(fakeToken('g2'))),
        }),
      }).social,
    );
    expect((await users.signInWithGoogle()).email).toBe('g2@example.com');
  });

  it.each([
    ['backing out', async () => CANCELLED],
    ['a failing sheet', () => Promise.reject(new PlatformError('12501', 'network'))],
    ['a refused credential', giving(GoogleAuthProvider.credential('garbage'))],
  ])('Google: %s gives "Login cancelled"', async (_, google) => {
    // The three rows fail at different points: in `signInWith`, in the sheet, and at the emulator.
    // All lie inside the one `try` of `signInWithGoogle`.
    const users = new FirebaseUsers(firebase.auth, platform({ google }).social);
    const error = await rejection(users.signInWithGoogle());
    expect(error).toBeInstanceOf(LoginError);
    // The text form of a `LoginError` is its bare message, without a class name in front.
    expect(String(error)).toBe('Login cancelled');
    expect(users.isSignedIn()).toBe(false);
  });

  it('Facebook: a cancelled login is "Login cancelled"; other failures keep their error', async () => {
    const cancelled = new FirebaseUsers(firebase.auth, platform({ facebook: async () => CANCELLED }).social);
    // Here the error is thrown by `signInWith` itself, after `authCall` has returned the outcome.
    expect(String(await rejection(cancelled.signInWithFacebook()))).toBe('Login cancelled');

    const broken = new PlatformError('FB', 'Facebook is down');
    const failing = new FirebaseUsers(firebase.auth, platform({ facebook: () => Promise.reject(broken) }).social);
    // The same object comes back: `authCall` leaves a `PlatformError` as it is.
    expect(await rejection(failing.signInWithFacebook())).toBe(broken);

    const refused = new FirebaseUsers(
      firebase.auth,
      platform({ facebook: giving(FacebookAuthProvider.credential('garbage')) }).social,
    );
    // The sheet succeeds and the exchange of the credential fails, so the error is
    // Authentication's and gets normalised.
    const error = await rejection(refused.signInWithFacebook());
    expect(error).toBeInstanceOf(AuthError);
    // The emulator refuses a Facebook token that is not fake JSON with a code of its own.
    expect((error as AuthError).code).not.toMatch(/^auth\//);
  });

  it("Apple: the sheet's error passes unchanged", async () => {
    const dismissed = new PlatformError('1001', 'The user canceled the sign-in.');
    const users = new FirebaseUsers(firebase.auth, platform({ apple: () => Promise.reject(dismissed) }).social);
    // Google would replace such an error with "Login cancelled"; Apple hands on the very same
    // object.
    expect(await rejection(users.signInWithApple())).toBe(dismissed);
  });
});
