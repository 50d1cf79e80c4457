import type { SandboxRoutes } from '../context';
import { authAnswers, firestoreAnswers } from '../emulators';

/** 200 only while both emulators answer; the app's start-up waits for it in development. */
export const healthRoutes: SandboxRoutes = (app, context) => {
  app.get('/health', async (_request, reply) => {
    const [auth, firestore] = await Promise.all([
      authAnswers(context.authEmulator),
      firestoreAnswers(context.firestoreEmulator),
    ]);
    if (auth && firestore) return { ok: true };
    return reply.code(503).send({ ok: false, auth, firestore });
  });
};
