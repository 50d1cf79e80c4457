import type { SandboxRoutes } from '../context';
import { authAnswers, firestoreAnswers } from '../emulators';

/**
 * 200 only while both emulators answer and the demo data is there; the app's start-up waits for it
 * in development. Demo data that has gone (a restarted emulator) is written again first; when that
 * fails the answer is 503 and says what is missing.
 */
export const healthRoutes: SandboxRoutes = (app, context) => {
  app.get('/health', async (_request, reply) => {
    const [auth, firestore] = await Promise.all([
      authAnswers(context.authEmulator),
      firestoreAnswers(context.firestoreEmulator),
    ]);
    if (!(auth && firestore)) return reply.code(503).send({ ok: false, auth, firestore });
    const demoData = await context.demoData.heal().catch(() => false);
    if (!demoData) {
      const missing = await context.demoData.missing().catch(() => ['demo data', 'demo accounts']);
      return reply.code(503).send({ ok: false, auth, firestore, demoData, missing });
    }
    return { ok: true };
  });
};
