// Request bodies: JSON (an empty one reads as {}) and multipart forms, which the upload routes read themselves.
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

import { HttpError, INVALID_DATA } from '../errors';

export const bodyParsers = fp(async (app) => {
  // The app's DELETE calls send the JSON content type without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(422, INVALID_DATA, { body: ['The request body must be valid JSON.'] }), undefined);
    }
  });
  await app.register(multipart);
});
