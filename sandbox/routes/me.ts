import { requireUser } from '../auth';
import type { SandboxRoutes } from '../context';

/** Who the bearer token belongs to: the probe for the token check the operator API routes share. */
export const meRoutes: SandboxRoutes = (app, context) => {
  app.get('/api/v2/me', { preHandler: requireUser(context.auth) }, async (request) => ({
    uid: request.user?.uid,
  }));
};
