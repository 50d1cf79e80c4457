import {
  type Auth,
  AuthErrorCodes,
  browserPopupRedirectResolver,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  signInWithPopup,
} from 'firebase/auth';
import { toPlatformError } from './errors';
import { isNative } from './native';
import type { SocialOutcome, SocialSignIn } from './signIn';

const CANCELLED: SocialOutcome = { kind: 'cancelled' };

/** The browser build: Firebase's popup flow, which has signed in by the time it returns. */
class WebSocialSignIn implements SocialSignIn {
  constructor(private readonly auth: Auth) {}

  google(): Promise<SocialOutcome> {
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    provider.addScope('profile');
    return this.popup(provider, true);
  }

  facebook(): Promise<SocialOutcome> {
    const provider = new FacebookAuthProvider();
    provider.addScope('public_profile');
    provider.addScope('email');
    return this.popup(provider, true);
  }

  apple(): Promise<SocialOutcome> {
    const provider = new OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    return this.popup(provider, false);
  }

  async signOutGoogle(): Promise<void> {}

  async signOutFacebook(): Promise<void> {}

  /** A closed popup is a cancellation where the provider treats backing out that way. */
  private async popup(
    provider: GoogleAuthProvider | FacebookAuthProvider | OAuthProvider,
    closedIsCancel: boolean,
  ): Promise<SocialOutcome> {
    try {
      // The popup helper (and Google's script it loads) comes only with a sign-in.
      return { kind: 'signedIn', result: await signInWithPopup(this.auth, provider, browserPopupRedirectResolver) };
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (
        closedIsCancel &&
        (code === AuthErrorCodes.POPUP_CLOSED_BY_USER || code === AuthErrorCodes.EXPIRED_POPUP_REQUEST)
      ) {
        return CANCELLED;
      }
      throw error;
    }
  }
}

/** Phones: the native sheets hand over a credential; the JS SDK holds the session. */
class NativeSocialSignIn implements SocialSignIn {
  private readonly plugin = import('@capacitor-firebase/authentication').then((m) => m.FirebaseAuthentication);

  /** One plugin call; its rejection comes out as a `PlatformError` (code and message), as the sign-in flows expect. */
  private async call<T>(step: (plugin: Awaited<typeof this.plugin>) => Promise<T>): Promise<T> {
    const plugin = await this.plugin;
    try {
      return await step(plugin);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async google(): Promise<SocialOutcome> {
    const { credential } = await this.call((plugin) =>
      plugin.signInWithGoogle({ skipNativeAuth: true, scopes: ['email', 'profile'] }),
    );
    if (!credential?.idToken) return CANCELLED;
    return {
      kind: 'credential',
      credential: GoogleAuthProvider.credential(credential.idToken, credential.accessToken),
    };
  }

  async facebook(): Promise<SocialOutcome> {
    let token: string | undefined;
    try {
      const { credential } = await this.call((plugin) =>
        plugin.signInWithFacebook({ skipNativeAuth: true, scopes: ['public_profile', 'email'] }),
      );
      token = credential?.accessToken;
    } catch {
      // The plugin rejects a cancelled or failed login.
      return CANCELLED;
    }
    if (!token) return CANCELLED;
    return { kind: 'credential', credential: FacebookAuthProvider.credential(token) };
  }

  async apple(): Promise<SocialOutcome> {
    // The plugin sends Apple the SHA-256 of a fresh nonce and returns the raw nonce for Firebase to check.
    const { credential } = await this.call((plugin) =>
      plugin.signInWithApple({ skipNativeAuth: true, scopes: ['email', 'name'] }),
    );
    if (!credential?.idToken) throw new Error('Sign in with Apple returned no identity token.');
    const apple = new OAuthProvider('apple.com');
    return {
      kind: 'credential',
      credential: apple.credential({
        idToken: credential.idToken,
        rawNonce: credential.nonce,
        accessToken: credential.authorizationCode,
      }),
    };
  }

  async signOutGoogle(): Promise<void> {
    // One native sign-out ends both provider sessions.
    await this.call((plugin) => plugin.signOut());
  }

  async signOutFacebook(): Promise<void> {}
}

export function createSocialSignIn(auth: Auth): SocialSignIn {
  return isNative() ? new NativeSocialSignIn() : new WebSocialSignIn(auth);
}
