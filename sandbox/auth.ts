import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Auth, DecodedIdToken } from 'firebase-admin/auth';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's verified ID token, set by `requireUser`. */
    user?: DecodedIdToken;
  }
}

/**
 * The ID token of an "authorization: Bearer <token>" header, verified by the admin SDK with the
 * revocation check (which also refuses tokens of deleted or disabled accounts). Undefined when the
 * header is missing or the token is malformed, forged, expired or revoked.
 */
export async function verifyBearer(auth: Auth, header: string | undefined): Promise<DecodedIdToken | undefined> {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  if (!token) return undefined;
  try {
    return await auth.verifyIdToken(token, true);
  } catch {
    return undefined;
  }
}

/** A preHandler for routes of signed-in users: 401 unless the bearer token verifies. */
export function requireUser(auth: Auth) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = await verifyBearer(auth, request.headers.authorization);
    if (!user) {
      await reply.code(401).send({ error: 'unauthenticated' });
      return;
    }
    request.user = user;
  };
}
