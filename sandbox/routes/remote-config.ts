import type { SandboxRoutes } from '../context';

/** Stands in for Firebase Remote Config in development: every value is a text. */
export const remoteConfigRoutes: SandboxRoutes = (app, context) => {
  app.get('/remote-config', async (_request, reply) => {
    const values = context.remoteConfig.current();
    if (!values) return reply.code(503).send({ error: 'remote config is set to fail' });
    return { values };
  });
};
