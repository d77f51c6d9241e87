/*
 * Serves the app's index.html for a request link, rewritten so that its language, title,
 * description and Open Graph tags describe that request. The file is read once at registration,
 * and each answer is made from that text. A call passes the id check, then the open limit, then
 * the lookup of the request; its state picks the texts, which are escaped and spliced into the
 * HTML. A malformed or unknown id gets the unaltered page with status 404.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { districtName, hospitalName } from '@hemlark/rules';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PrecompressedBody, sendEncoded } from '../compression.js';
import type { AppContext } from '../context.js';
import type { RequestLifeRow } from '../db/repositories/request_life.js';
import { type Language, requestLanguage } from '../languages/languages.js';
import { translate } from '../languages/translate.js';
import { callerOf } from '../security/caller.js';
import { tokenPattern } from '../security/request_tokens.js';
import { tooMany } from '../security/too_many.js';
import { goingOf, type RequestState } from '../services/request_life.js';

/**
 * Accepts a host name, an IPv4 address or a bracketed IPv6 address, with an optional port of one
 * to five digits. Slashes, quotes, spaces and an empty text fail, so a Host header cannot add a
 * path or markup to the page's URLs.
 */
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;
const publicIdText = new RegExp(tokenPattern);

/**
 * The ampersand has to go first: done last, it would escape the entities made by the other steps,
 * and `<` would come out as `&amp;lt;`.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface Preview {
  title: string;
  description: string;
}

/** What a chat app shows of the link, in `language`. Never the contact's phone number. */
export function requestPreview(row: RequestLifeRow, state: RequestState, language: Language): Preview {
  const values = {
    bloodGroup: row.blood_group,
    hospital: hospitalName(row.hospital, language),
    district: districtName(row.district, language),
  };
  // The state picks a pair of text keys, and both texts are filled from the same values. A new
  // RequestState needs an entry here.
  const [title, description] = (
    {
      closed: ['page.closed.title', 'page.closed.description'],
      expired: ['page.expired.title', 'page.expired.description'],
      active: ['page.open.title', 'page.open.description'],
      under_review: ['page.review.title', 'page.review.description'],
    } as const
  )[state];
  const text = translate(language, description, values);
  const going = goingOf(row);
  // The requester and other donors see from the link alone whether more donors are needed.
  return {
    title: translate(language, title, values),
    description:
      state === 'active' && going > 0
        ? `${text} ${translate(language, 'page.open.going', { count: going })}`
        : text,
  };
}

/** The document's language: the page's own (en-US) for English. */
function documentLanguage(language: Language): string {
  return language === 'en' ? 'en-US' : language;
}

/**
 * The configured origin wins. Otherwise it is built from the request's protocol and Host header; a
 * missing header becomes an empty text, fails plainHost and yields localhost.
 */
function origin(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.settings.publicOrigin !== undefined) return ctx.settings.publicOrigin;
  const host = request.headers.host ?? '';
  return `${request.protocol}://${plainHost.test(host) ? host : 'localhost'}`;
}

/** index.html in `language`, with the preview's title, description and Open Graph tags. */
function withPreview(
  html: string,
  language: Language,
  preview: Preview,
  pageUrl: string,
  pictureUrl: string,
): string {
  const title = escapeHtml(preview.title);
  const description = escapeHtml(preview.description);
  // These take the raw preview texts, since the map below escapes each content; passing the
  // escaped `title` here would turn `&` into `&amp;amp;`.
  const tags = [
    ['og:type', 'website'],
    ['og:site_name', 'Hemlark'],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:image', pictureUrl],
    ['og:url', pageUrl],
  ]
    .map(
      ([property = '', content = '']) => `<meta property="${property}" content="${escapeHtml(content)}" />`,
    )
    .concat('<meta name="twitter:card" content="summary_large_image" />')
    .join('\n    ');
  // A replace that finds nothing leaves the HTML as it was, without an error, so index.html has to
  // keep its title, description tag and closing head tag in the form matched here.
  return html
    .replace(/<html\b[^>]*>/, (tag) => {
      const lang = `lang="${documentLanguage(language)}"`;
      return / lang="[^"]*"/.test(tag)
        ? tag.replace(/lang="[^"]*"/, lang)
        : tag.replace('<html', `<html ${lang}`);
    })
    .replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`)
    .replace(
      /<meta name="description" content="[^"]*" \/>/,
      `<meta name="description" content="${description}" />`,
    )
    .replace('</head>', `    ${tags}\n  </head>`);
}

/**
 * /r/<id>: the app's own page, so that a link opens the app on that request in any browser, with
 * a preview for chat apps. The app reads the id from the address.
 */
export const requestPageRoutes: FastifyPluginAsync<{ ctx: AppContext; appDistDir: string }> = async (
  app,
  { ctx, appDistDir },
) => {
  const indexFile = path.join(appDistDir, 'index.html');
  if (!existsSync(indexFile)) return;
  const html = readFileSync(indexFile, 'utf8');
  const notFound = new PrecompressedBody(html);

  // Its pages are kept compressed, with the request they show.
  app.get<{ Params: { id: string } }>('/r/:id', { compress: false }, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    const { id } = request.params;
    // Checked before the limit, so a malformed id costs neither a count nor a lookup.
    if (!publicIdText.test(id)) return sendEncoded(request, reply.code(404), notFound);
    const caller = await callerOf(ctx.sessions, request);
    const wait = ctx.requestOpens.take(caller.address, caller.member);
    if (wait !== undefined) {
      // The reply was typed as HTML above, but this refusal is JSON.
      return tooMany(
        reply.type('application/json; charset=utf-8'),
        'Too many requests opened from here',
        wait,
      );
    }
    const kept = ctx.requestsById.fresh(id) ?? (await ctx.requestsById.find(id));
    if (kept === undefined) return sendEncoded(request, reply.code(404), notFound);
    const base = origin(ctx, request);
    const language = requestLanguage(request);
    // Besides the kept request, the HTML depends on the language and the origin, so both are in
    // the key; without them a caller could get a page in another language or with another host's
    // URLs.
    const page = ctx.requestsById.page(kept, `${language} ${base}`, () =>
      withPreview(
        html,
        language,
        requestPreview(kept.row, kept.state, language),
        `${base}/r/${id}`,
        `${base}/media/notifications/big_picture.png`,
      ),
    );
    return sendEncoded(request, reply.header('Vary', 'Accept-Language'), page);
  });
};
