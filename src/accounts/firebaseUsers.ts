import {
  type Auth,
  createUserWithEmailAndPassword,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
  updateProfile,
} from 'firebase/auth';
import type { SocialOutcome, SocialSignIn } from '../platform/signIn';
import { authCall, LoginError } from './errors';

const CANCELLED = 'Login cancelled';

/**
 * Identity over Firebase Authentication, which holds every identity; nothing is kept here and
 * nothing is written to the document store. Failures of Authentication calls surface as
 * `AuthError` (code without the "auth/" prefix). The app reaches it through `UserRepository`,
 * which loads it after the first screen.
 */
export class FirebaseUsers {
  constructor(
    private readonly auth: Auth,
    private readonly social: SocialSignIn,
  ) {}

  /**
   * Resolves once Authentication has restored a remembered user (or found none). Until then
   * `isSignedIn` answers false even for a user who signed in on an earlier run.
   */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  signInWithEmail(email: string, password: string): Promise<UserCredential> {
    return authCall(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  /**
   * Creates the account, sets its display name and sends the address its verification e-mail:
   * gifts sent to an address reach only a verified account. The account exists once created, so a
   * failed e-mail does not fail the registration; the Gifts tab offers to send it again.
   */
  async signUp(email: string, name: string, password: string): Promise<void> {
    const { user } = await authCall(() => createUserWithEmailAndPassword(this.auth, email, password));
    if (!user) return;
    await authCall(() => updateProfile(user, { displayName: name }));
    await sendEmailVerification(user).catch(() => undefined);
  }

  /**
   * The signed-in user's address while it is not verified (accounts from Google, Facebook and
   * Apple come verified); undefined otherwise.
   */
  unverifiedAddress(): string | undefined {
    const user = this.auth.currentUser;
    return user?.email && !user.emailVerified ? user.email : undefined;
  }

  /** Asks the service again whether the address was verified meanwhile (in the e-mail's link). */
  async refreshVerification(): Promise<string | undefined> {
    const user = this.auth.currentUser;
    if (user && !user.emailVerified) {
      await authCall(() => reload(user));
      // A verified address appears in a fresh ID token, which is what the backend reads.
      if (user.emailVerified) await authCall(() => user.getIdToken(true));
    }
    return this.unverifiedAddress();
  }

  /** Sends the verification e-mail again, to the signed-in user's address. */
  async sendVerificationEmail(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new LoginError('Must be logged in.');
    await authCall(() => sendEmailVerification(user));
  }

  /**
   * The service's refusal passes as it is (normalised). On every platform the reset goes through
   * the JS SDK, not a native plugin, so no platform error with a native code can arise here.
   */
  async sendPasswordReset(email: string): Promise<void> {
    await authCall(() => sendPasswordResetEmail(this.auth, email));
  }

  /** Every failure, the user backing out included, becomes "Login cancelled". */
  async signInWithGoogle(): Promise<User> {
    try {
      return await this.signInWith(await this.social.google());
    } catch (error) {
      throw new LoginError(CANCELLED, { cause: error });
    }
  }

  /** A cancelled or failed login becomes "Login cancelled"; a refused credential keeps its error. */
  async signInWithFacebook(): Promise<User> {
    // In the browser the platform signs in through Authentication itself: normalise its refusals too.
    return this.signInWith(await authCall(() => this.social.facebook()));
  }

  /** Errors of the Apple sheet and of Authentication pass unchanged (Authentication's normalised). */
  async signInWithApple(): Promise<User> {
    return this.signInWith(await authCall(() => this.social.apple()));
  }

  /**
   * Facebook, Authentication and Google sign-outs run together; all are waited for, and the
   * first to fail decides the error.
   */
  async signOut(): Promise<void> {
    let failure: { error: unknown } | undefined;
    const settle = (step: () => Promise<void>) =>
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => {
          failure ??= { error };
        });
    await Promise.all([
      settle(() => this.social.signOutFacebook()),
      settle(() => authCall(() => signOut(this.auth))),
      settle(() => this.social.signOutGoogle()),
    ]);
    if (failure) throw failure.error;
  }

  isSignedIn(): boolean {
    return this.auth.currentUser !== null;
  }

  currentUser(): User | null {
    return this.auth.currentUser;
  }

  /** The cached token while it is valid (renewed otherwise); empty when nobody is signed in. */
  async getIdToken(): Promise<string> {
    const user = this.auth.currentUser;
    if (!user) return '';
    return authCall(() => user.getIdToken(false));
  }

  private async signInWith(outcome: SocialOutcome): Promise<User> {
    switch (outcome.kind) {
      case 'cancelled':
        throw new LoginError(CANCELLED);
      case 'signedIn':
        return outcome.result.user;
      case 'credential': {
        const { credential } = outcome;
        return (await authCall(() => signInWithCredential(this.auth, credential))).user;
      }
    }
  }
}
