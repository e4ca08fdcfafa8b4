import type { FastifyError, FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { NotAPicture } from '../classifier';
import { HttpError } from '../httpError';
import { FORM } from './formBody';

/** A form body that fails its schema lacks the field: "required" failed, or the body is no object at all (an empty one). */
export const missingField = (field: string) => (): Error => new HttpError(400, `The form field "${field}" is missing`);

const wrongMethod = (request: FastifyRequest, reply: FastifyReply): void => {
  const message = `${request.method} is not allowed here: send a POST`;
  request.failure = message;
  reply.code(405).header('allow', 'POST').send({ error: message });
};

/** A POST-only address answers every other method with a 405 that names POST. */
export function postOnly(app: FastifyInstance, url: string): void {
  app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'], url, handler: wrongMethod });
}

/** Every failure and unknown address answered as `{"error": "…"}`, with its reason kept for the log line. */
const errorAnswers: FastifyPluginCallback = (app, _options, done) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error.statusCode ?? 500;
    let message = error.message;
    if (error instanceof NotAPicture) status = 422;
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = `The request body is larger than the limit of ${request.routeOptions.bodyLimit} bytes`;
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      const type = request.headers['content-type']?.slice(0, 100) ?? 'a body without a content type';
      message = `Expected a form body (${FORM}), not ${type}`;
    } else if (status >= 500 || status < 400) {
      status = 500;
      message = `Internal error: ${error.message}`;
    }
    request.failure = message;
    return reply.code(status).send({ error: status === 500 ? 'Internal error' : message });
  });

  app.setNotFoundHandler((request, reply) => {
    const message = `Nothing here: ${request.method} ${request.url.split('?')[0]!.slice(0, 200)}`;
    request.failure = message;
    return reply.code(404).send({ error: message });
  });
  done();
};

export default fp(errorAnswers, { name: 'error-answers' });
