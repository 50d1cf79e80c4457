import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import { withTimeout } from './admin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's verified ID token, set by `requireUser`. */
    user?: DecodedIdToken;
  }
}

/** The token check could not be made: the Auth emulator is down or failing. Answered with 503. */
class AuthUnavailable extends Error {
  readonly statusCode = 503;
}

/** How long a token check may wait for the Auth emulator. */
const VERIFY_TIMEOUT_MS = 5_000;

/** The admin SDK's answers about the token itself; any other failure means the check could not be made. */
function refusesToken(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return code.startsWith('auth/') && code !== 'auth/internal-error';
}

/**
 * The ID token of an "authorization: Bearer <token>" header, verified by the admin SDK with the
 * revocation check (which also refuses tokens of deleted or disabled accounts). Undefined when the
 * header is missing or the token is malformed, forged, expired or revoked; throws `AuthUnavailable`
 * when the check cannot be made.
 */
async function verifyBearer(auth: Auth, header: string | undefined): Promise<DecodedIdToken | undefined> {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  if (!token) return undefined;
  try {
    return await withTimeout(auth.verifyIdToken(token, true), 'the token check', VERIFY_TIMEOUT_MS);
  } catch (error) {
    if (refusesToken(error)) return undefined;
    throw new AuthUnavailable(`the token could not be checked: ${error instanceof Error ? error.message : error}`);
  }
}

/** A preHandler for routes of signed-in users: 401 unless the bearer token verifies, 503 when it cannot be checked. */
export function requireUser(auth: Auth) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    let user: DecodedIdToken | undefined;
    try {
      user = await verifyBearer(auth, request.headers.authorization);
    } catch (error) {
      if (!(error instanceof AuthUnavailable)) throw error;
      await reply.code(503).send({ error: 'unavailable' });
      return;
    }
    if (!user) {
      await reply.code(401).send({ error: 'unauthenticated' });
      return;
    }
    request.user = user;
  };
}
