import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal the operator API answers with its own status and a message meant for people. */
export class OperatorError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Answers every error of a route scope with `{"error": message}`: refusals and body-schema failures
 * with their own text, anything else with a fixed text (logged, never sent: no stack, no internals).
 */
export function answerErrorsPlainly(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | OperatorError, request, reply) => {
    if (error instanceof OperatorError) return reply.code(error.statusCode).send({ error: error.message });
    if ('validation' in error && error.validation) return reply.code(400).send({ error: error.message });
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    log(`${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ error: 'The request could not be completed. Please try again.' });
  });
}
