import type { FastifyPluginCallback, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Requests to this route that one client address may have in progress at once; more get a 429. */
    perClient?: { limit: number; what: string };
  }
}

/** The hook that holds a route's requests in progress per client address to `limit`. */
function limitPerClient(limit: number, what: string): onRequestHookHandler {
  const inProgress = new Map<string, number>();
  const message = `Too many ${what} at once from this client: at most ${limit}; wait for an answer before sending more`;
  return (request: FastifyRequest, reply: FastifyReply, next) => {
    const client = request.ip;
    const count = inProgress.get(client) ?? 0;
    if (count >= limit) {
      request.failure = message;
      reply.code(429).send({ error: message });
      return;
    }
    inProgress.set(client, count + 1);
    // 'close' comes once, whether the answer was sent or the client went away.
    reply.raw.once('close', () => {
      const left = (inProgress.get(client) ?? 1) - 1;
      if (left > 0) inProgress.set(client, left);
      else inProgress.delete(client);
    });
    next();
  };
}

/** Routes declare `config.perClient`; each such route then counts its own requests in progress per address. */
const clientLimit: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onRoute', (route) => {
    const perClient = route.config?.perClient;
    if (!perClient) return;
    const hook = limitPerClient(perClient.limit, perClient.what);
    route.onRequest = [...(route.onRequest === undefined ? [] : [route.onRequest].flat()), hook];
  });
  done();
};

export default fp(clientLimit, { name: 'client-limit' });
