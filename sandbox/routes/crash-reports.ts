import type { SandboxRoutes } from '../context';

interface CrashReportBody {
  message: string;
  stack?: string;
  fatal: boolean;
  context?: unknown;
}

const MAX_TEXT = 20_000;

/** The browser build's crash sink. Reports are kept in memory only. */
export const crashReportRoutes: SandboxRoutes = (app, context) => {
  // navigator.sendBeacon can only send text/plain across origins without a preflight.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.post<{ Body: CrashReportBody }>(
    '/crash-reports',
    {
      schema: {
        body: {
          type: 'object',
          required: ['message', 'fatal'],
          properties: {
            message: { type: 'string', maxLength: MAX_TEXT },
            stack: { type: 'string', maxLength: MAX_TEXT },
            fatal: { type: 'boolean' },
            context: {},
          },
        },
      },
    },
    async (request, reply) => {
      const { message, stack, fatal, context: where } = request.body;
      context.crashReports.add({ message, stack, fatal, context: where });
      context.log(`crash report (${fatal ? 'fatal' : 'non-fatal'}): ${message}`);
      return reply.code(204).send();
    },
  );
};
