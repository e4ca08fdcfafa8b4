import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused or failed, for its log line; empty when it was answered. */
    failure: string;
  }
}

export interface RequestLogOptions {
  /** Gets one line per answered request. */
  log: (line: string) => void;
}

const LONGEST_URL = 200;

/** One line per request, once its answer is sent: method, address, status, time, and why it failed. */
const requestLog: FastifyPluginCallback<RequestLogOptions> = (app, { log }, done) => {
  app.decorateRequest('failure', '');
  app.addHook('onResponse', (request, reply, next) => {
    const { url, failure } = request;
    const shown = url.length > LONGEST_URL ? `${url.slice(0, LONGEST_URL)}…` : url;
    log(`${request.method} ${shown} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms${failure ? ` - ${failure}` : ''}`);
    next();
  });
  done();
};

export default fp(requestLog, { name: 'request-log' });
