import type { User, UserCredential } from 'firebase/auth';
import type { FirebaseUsers } from './firebaseUsers';

/**
 * The application's only door to identity, over Firebase Authentication (`FirebaseUsers`), which
 * loads after the first screen: Authentication is a fifth of the first screen's code, and while it
 * is not there Firestore sends the public listings query at once instead of waiting for
 * Authentication to read its remembered user. `start` loads it (the root calls it once the first
 * listings are drawn); every sign-in call loads it too. Until it has loaded nobody is signed in
 * as far as the app knows, and `ready` waits.
 */
export class UserRepository {
  #loading: Promise<FirebaseUsers> | undefined;
  #loaded: FirebaseUsers | undefined;
  #started!: () => void;
  readonly #start = new Promise<void>((resolve) => {
    this.#started = resolve;
  });

  constructor(private readonly load: () => Promise<FirebaseUsers>) {}

  /** Loads Authentication now; a failed load (a chunk that could not be fetched) is tried again on the next call. */
  start(): Promise<FirebaseUsers> {
    this.#started();
    this.#loading ??= this.load().then(
      (users) => {
        this.#loaded = users;
        return users;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }

  /**
   * Resolves once Authentication has loaded (see `start`) and restored a remembered user (or found
   * none). Until then `isSignedIn` answers false even for a user who signed in on an earlier run.
   */
  async ready(): Promise<void> {
    await this.#start;
    await (await this.start()).ready();
  }

  async signInWithEmail(email: string, password: string): Promise<UserCredential> {
    return (await this.start()).signInWithEmail(email, password);
  }

  /** Creates the account and sets its display name (only that). */
  async signUp(email: string, name: string, password: string): Promise<void> {
    return (await this.start()).signUp(email, name, password);
  }

  async sendPasswordReset(email: string): Promise<void> {
    return (await this.start()).sendPasswordReset(email);
  }

  /** Every failure, the user backing out included, becomes "Login cancelled". */
  async signInWithGoogle(): Promise<User> {
    return (await this.start()).signInWithGoogle();
  }

  /** A cancelled or failed login becomes "Login cancelled"; a refused credential keeps its error. */
  async signInWithFacebook(): Promise<User> {
    return (await this.start()).signInWithFacebook();
  }

  /** Errors of the Apple sheet and of Authentication pass unchanged (Authentication's normalised). */
  async signInWithApple(): Promise<User> {
    return (await this.start()).signInWithApple();
  }

  /** Facebook, Authentication and Google sign-outs run together; the first to fail decides the error. */
  async signOut(): Promise<void> {
    return (await this.start()).signOut();
  }

  isSignedIn(): boolean {
    return this.#loaded?.isSignedIn() ?? false;
  }

  currentUser(): User | null {
    return this.#loaded?.currentUser() ?? null;
  }

  /** The cached token while it is valid (renewed otherwise); empty when nobody is signed in. */
  async getIdToken(): Promise<string> {
    return this.#loaded ? this.#loaded.getIdToken() : '';
  }
}
