import type { SandboxContext, SandboxRoutes } from '../context';
import { checkDocumentPath, DocumentInputError, decodeMarkers } from '../documents';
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

/**
 * The test-only admin surface. Registered only when the sandbox runs with the test flag: it clears
 * and writes the project's data without any check.
 */
export const testAdminRoutes: SandboxRoutes = (app, context: SandboxContext) => {
  app.post('/test/reset', async (_request, reply) => {
    await context.reset();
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
        data = decodeMarkers(request.body.data) as Record<string, unknown>;
      } catch (error) {
        if (error instanceof DocumentInputError) return reply.code(400).send({ error: error.message });
        throw error;
      }
      await context.db.doc(path).set(data);
      return reply.code(201).send({ path });
    },
  );
};
