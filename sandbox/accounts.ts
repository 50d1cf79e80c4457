import type { Auth } from 'firebase-admin/auth';
import type { DemoAccount } from './seed';

const RACED = ['auth/uid-already-exists', 'auth/email-already-exists'];
const TRANSIENT = ['app/network-error', 'auth/internal-error'];

/**
 * Creates or updates the demo account. Two sandboxes seeding at once may both find it missing: the
 * one whose create loses updates instead. A just-started emulator may drop a first request.
 */
export async function ensureAccount(auth: Auth, account: DemoAccount): Promise<void> {
  const { uid, ...fields } = account;
  for (let attempt = 1; ; attempt++) {
    try {
      try {
        await auth.updateUser(uid, { ...fields, emailVerified: true });
        return;
      } catch (error) {
        if (codeOf(error) !== 'auth/user-not-found') throw error;
      }
      await auth.createUser({ uid, ...fields, emailVerified: true });
      return;
    } catch (error) {
      const code = codeOf(error);
      if (attempt >= 5 || !(RACED.includes(code) || TRANSIENT.includes(code))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

function codeOf(error: unknown): string {
  return String((error as { code?: unknown }).code ?? '');
}
