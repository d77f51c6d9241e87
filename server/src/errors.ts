import type { FastifyError, FastifyInstance } from 'fastify';
import { type StorageFault, storageFaultOf } from './db/storage_faults.js';

interface ValidationProblem {
  readonly instancePath: string;
  readonly params: Record<string, unknown>;
}

/** The top-level body field a validation problem is about, so that the app can say which one is wrong. */
function fieldOf(problem: ValidationProblem | undefined): string | undefined {
  if (problem === undefined) return undefined;
  const missing = problem.params.missingProperty;
  if (typeof missing === 'string') return missing;
  const [, first] = problem.instancePath.split('/');
  return first === undefined || first === '' ? undefined : first;
}

/**
 * A call refused with its status and a short reason, which the error handler answers as it
 * stands, a 5xx too (its reason is ours to give). Thrown from a route, a hook or a body parser,
 * and inside a transaction, which it rolls back on its way out.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The body field the refusal is about, for the app to name. */
    readonly field?: string,
  ) {
    super(message);
  }
}

/**
 * A service the server relies on failed (the SMS provider, say): logged in full as `failure`,
 * answered 502 with `answer`. Each such service's own error extends it.
 */
export abstract class UpstreamFailure extends Error {
  abstract readonly failure: string;
  abstract readonly answer: string;
}

// How long a client is asked to wait when the database has no room: freeing a disk takes a while.
const storageRetryAfterSeconds = 60;

/**
 * The one error handler: a client's mistake gets its status and a short reason; anything on the
 * server's side is logged in full and answered without details. A write the database could not
 * store for want of room (or as it is read-only) is a 503, told to `onStorageFault` for the
 * health check.
 */
export function installErrorHandler(
  app: FastifyInstance,
  onStorageFault: (fault: StorageFault) => void,
): void {
  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    if (error instanceof Refusal) {
      const { field } = error;
      return reply
        .code(error.statusCode)
        .send(field === undefined ? { error: error.message } : { error: error.message, field });
    }
    if (error instanceof UpstreamFailure) {
      request.log.error({ err: error, req: request }, error.failure);
      return reply.code(502).send({ error: error.answer });
    }
    const status = error.statusCode ?? 500;
    if (error.validation !== undefined) {
      const field = fieldOf(error.validation[0]);
      return reply
        .code(400)
        .send(field === undefined ? { error: error.message } : { error: error.message, field });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send({ error: 'The body must be JSON (Content-Type: application/json)' });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ error: 'The body is larger than 64 KiB' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    const fault = storageFaultOf(error);
    if (fault !== undefined) {
      onStorageFault(fault);
      request.log.error({ err: error, req: request }, `database cannot write: ${fault}`);
      return reply
        .code(503)
        .header('Retry-After', String(storageRetryAfterSeconds))
        .send({ error: 'The server cannot store anything just now; try again later' });
    }
    request.log.error({ err: error, req: request }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}
