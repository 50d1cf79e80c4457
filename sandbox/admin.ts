/**
 * What guards the sandbox's admin surface (/test/*) and the admin SDK calls behind it. A web page
 * cannot add a custom header to a cross-origin request without the browser asking first, and that
 * preflight is answered only for the app's origins; so only the tests' own calls get through.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

const ADMIN_HEADER = 'x-tavlo-admin';

/** The headers every admin call carries. */
export const ADMIN_HEADERS: Readonly<Record<string, string>> = Object.freeze({ [ADMIN_HEADER]: '1' });

/** Calls an admin route of the sandbox at `baseUrl` with the admin header added. */
export function adminFetch(baseUrl: string, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  for (const [name, value] of Object.entries(ADMIN_HEADERS)) headers.set(name, value);
  return fetch(`${baseUrl}${path}`, { ...init, headers });
}

/** An onRequest hook for the admin routes: 403 without the header or from an origin other than the app's. */
export function adminGuard(isAllowedOrigin: (origin: string) => boolean) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // A preflight carries no custom headers; CORS answers it (for the app's origins only).
    if (request.method === 'OPTIONS') return;
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin)) {
      await reply.code(403).send({ error: 'admin routes do not answer this origin' });
      return;
    }
    if (request.headers[ADMIN_HEADER] !== ADMIN_HEADERS[ADMIN_HEADER]) {
      await reply.code(403).send({ error: `admin routes need the header ${ADMIN_HEADER}: 1` });
    }
  };
}

const LOOPBACK_HOST_HEADER = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

/** An onRequest hook for every route: only loopback Host values, so that a rebound DNS name gets nowhere. */
export async function loopbackHostOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!LOOPBACK_HOST_HEADER.test(request.headers.host ?? '')) {
    await reply.code(403).send({ error: 'the sandbox answers loopback host names only' });
  }
}

/** How long the sandbox waits for the emulators in an admin SDK call. */
export const ADMIN_TIMEOUT_MS = 10_000;

/** An admin SDK call that did not finish in time; answered with 504. */
export class AdminTimeout extends Error {
  readonly statusCode = 504;
}

/** `work`, or an AdminTimeout after `ms`. The call itself cannot be cancelled; its late result is ignored. */
export async function withTimeout<T>(work: Promise<T>, what: string, ms = ADMIN_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AdminTimeout(`${what} did not finish within ${ms / 1000} s`)), ms);
  });
  work.catch(() => {});
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Control characters (terminal escapes, carriage returns, …) replaced, for one console line. */
export function printable(text: string, max = 500): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is being removed.
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}
