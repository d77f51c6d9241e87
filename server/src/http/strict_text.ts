import { bidiControl } from '@hemlark/rules';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../errors.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const charsetParameter = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// All that is refused, found in one pass over the text: every call's path and query go through it.
const refused = new RegExp(`\\u0000|${loneSurrogate.source}|${bidiControl.source}`);

function isCleanText(text: string): boolean {
  return !refused.test(text);
}

/** Whether every text in a decoded JSON value (keys too) can be stored as it stands. */
function holdsCleanTexts(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!isCleanText(next)) return false;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, item] of Object.entries(next)) {
        if (!isCleanText(key)) return false;
        pending.push(item);
      }
    }
  }
  return true;
}

/**
 * Reads JSON bodies and path and query texts strictly, the same way whichever database stores
 * them: only UTF-8, and no text that a database would refuse (NUL), silently alter (a lone
 * surrogate) or that would be shown in another order than it is stored (bidirectional controls). Nothing altered is ever acknowledged.
 */
export function useStrictText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (!holdsCleanTexts(request.params) || !holdsCleanTexts(request.query)) {
      done(
        new Refusal(
          400,
          'A text in the address holds a NUL character, a lone surrogate or a bidirectional control',
        ),
      );
      return;
    }
    done();
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetParameter.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase();
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(new Refusal(415, 'The body must be JSON in UTF-8 (charset=utf-8)'), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new Refusal(400, 'The body is not valid UTF-8'), undefined);
      return;
    }
    parseJson(request, text, (err, value) => {
      if (err !== null) done(err, undefined);
      else if (!holdsCleanTexts(value)) {
        done(
          new Refusal(400, 'A text holds a NUL character, a lone surrogate or a bidirectional control'),
          undefined,
        );
      } else done(null, value);
    });
  });
}
