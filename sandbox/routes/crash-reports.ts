import type { SandboxRoutes } from '../context';

interface CrashReportBody {
  message: string;
  stack?: string;
  fatal: boolean;
  context?: unknown;
}

const MAX_TEXT = 20_000;
/** One report: message, stack and context together. The store also bounds the total it keeps. */
const CRASH_REPORT_BODY_LIMIT = 64 * 1024;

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
      bodyLimit: CRASH_REPORT_BODY_LIMIT,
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
      // context.log replaces control characters: a report cannot move the cursor or fake lines.
      context.log(`crash report (${fatal ? 'fatal' : 'non-fatal'}): ${message.slice(0, 500)}`);
      return reply.code(204).send();
    },
  );
};
