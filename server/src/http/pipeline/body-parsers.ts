import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/**
 * JSON bodies only (plain text is refused with 415): an empty body reads as no body (the app sends "Content-Type: application/json" on
 * bodiless POST and DELETE requests), anything else must parse. Form posts come only from our own
 * HTML pages, whose buttons carry no fields, so their content is not read.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, _body, done) => done(null, {}),
  );
}
