import type { FastifyInstance } from 'fastify';

/**
 * Once the server begins to close, every answer asks the client to close its connection: a
 * kept-alive connection would otherwise hold the closing process open until it times out.
 */
export function useDraining(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
}
