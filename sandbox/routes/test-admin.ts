import type { FastifyReply } from 'fastify';
import { AdminTimeout, withTimeout } from '../admin';
import type { SandboxContext, SandboxRoutes } from '../context';
import { checkDocumentPath, DocumentInputError, decodeMarkers, withListingGeohash } from '../documents';
import type { RemoteConfigValue } from '../state';

interface RemoteConfigBody {
  values?: Record<string, RemoteConfigValue>;
  fail?: boolean;
}

interface DocumentBody {
  path: string;
  data: Record<string, unknown>;
}

function isRemoteConfigValue(value: unknown): value is RemoteConfigValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** gRPC's INVALID_ARGUMENT: the database refused the document (nested arrays, too large, reserved names). */
const INVALID_ARGUMENT = 3;

/** An emulator that did not answer in time gives 504, any other failure of the emulators 502. */
function emulatorFailure(reply: FastifyReply, error: unknown): FastifyReply {
  const timedOut = error instanceof AdminTimeout || (error as { name?: string }).name === 'TimeoutError';
  const message = error instanceof Error ? error.message : String(error);
  return reply.code(timedOut ? 504 : 502).send({ error: timedOut ? message : `the emulators failed: ${message}` });
}

/**
 * The test-only admin surface. Registered only when the sandbox runs with the test flag, behind the
 * admin header (see admin.ts): it clears and writes the project's data without any check.
 */
export const testAdminRoutes: SandboxRoutes = (app, context: SandboxContext) => {
  app.post('/test/reset', async (_request, reply) => {
    try {
      await context.reset();
    } catch (error) {
      return emulatorFailure(reply, error);
    }
    return reply.code(204).send();
  });

  app.put<{ Body: RemoteConfigBody }>(
    '/test/remote-config',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            // Value types are checked below: the schema's type coercion would turn null into "".
            values: { type: 'object' },
            fail: { type: 'boolean' },
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const values = request.body.values ?? {};
      const wrong = Object.entries(values).filter(([, value]) => !isRemoteConfigValue(value));
      if (wrong.length > 0) {
        return reply.code(400).send({ error: `values must be texts, numbers, booleans or null: ${wrong[0]?.[0]}` });
      }
      context.remoteConfig.set(values, request.body.fail ?? false);
      return reply.code(204).send();
    },
  );

  app.get('/test/crash-reports', async () => ({ reports: context.crashReports.all() }));

  app.post<{ Body: DocumentBody }>(
    '/test/documents',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'data'],
          properties: { path: { type: 'string' }, data: { type: 'object' } },
        },
      },
    },
    async (request, reply) => {
      let path: string;
      let data: Record<string, unknown>;
      try {
        path = checkDocumentPath(request.body.path);
        data = withListingGeohash(path, decodeMarkers(request.body.data) as Record<string, unknown>);
      } catch (error) {
        if (error instanceof DocumentInputError) return reply.code(400).send({ error: error.message });
        throw error;
      }
      let write: Promise<unknown>;
      try {
        // The admin SDK checks some values at once (and throws) and leaves others to the database.
        write = context.db.doc(path).set(data);
      } catch (error) {
        return reply.code(400).send({ error: error instanceof Error ? error.message : String(error) });
      }
      try {
        await withTimeout(write, `writing ${path}`, context.adminTimeoutMs);
      } catch (error) {
        if ((error as { code?: unknown }).code === INVALID_ARGUMENT) {
          return reply.code(400).send({ error: `the database refuses this document: ${(error as Error).message}` });
        }
        return emulatorFailure(reply, error);
      }
      return reply.code(201).send({ path });
    },
  );
};
