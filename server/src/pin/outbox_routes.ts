/*
 * Shows the PINs kept in the outbox, as an HTML page and as JSON. Each request reads the outbox
 * afresh, so a reload shows what has come in since. The page is built as one string: messages are
 * grouped by number, cut to the newest few, and the values taken from them are escaped on the way
 * in. A hook shared by both routes marks the answers as not to be stored.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { OutboxMessage, SmsOutbox } from './outbox.js';

/**
 * Rows the page shows for one number: of 8 messages the 3 oldest are left out, though the JSON
 * route still lists them.
 */
const perNumber = 5;

/**
 * Covers quotes as well as angle brackets and the ampersand, so the result fits both in element
 * text and inside a quoted attribute such as datetime.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The zone is named so that the result does not depend on the server's own: 20:00 UTC reads as
 * 01:30 on the next day.
 */
function sriLankaTime(iso: string): string {
  return new Date(iso).toLocaleString('en-GB', {
    timeZone: 'Asia/Colombo',
    dateStyle: 'medium',
    timeStyle: 'medium',
  });
}

function page(messages: readonly OutboxMessage[]): string {
  const byNumber = new Map<string, OutboxMessage[]>();
  // The messages come newest first and a Map keeps insertion order, so numbers stand in the order
  // of their latest PIN and index 0 of each list is the row marked latest.
  for (const m of messages) byNumber.set(m.msisdn, [...(byNumber.get(m.msisdn) ?? []), m]);
  const sections = [...byNumber].map(([msisdn, list]) => {
    const rows = list
      .slice(0, perNumber)
      .map(
        (m, i) =>
          `<li${i === 0 ? ' class="latest"' : ''}><span class="pin">${escapeHtml(m.pin)}</span>` +
          `<time datetime="${escapeHtml(m.sentAt)}">${escapeHtml(sriLankaTime(m.sentAt))}</time></li>`,
      )
      .join('');
    return `<section><h2>${escapeHtml(msisdn)}</h2><ol>${rows}</ol></section>`;
  });
  const body = sections.length > 0 ? sections.join('') : '<p class="empty">No PIN has been sent yet.</p>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>SMS outbox · Hemlark</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f6f3fa;color:#1d1b20}
header{background:#bb2d3b;color:#fff;padding:16px 20px}header h1{margin:0;font-size:20px}
header p{margin:4px 0 0;font-size:14px;opacity:.9}main{padding:12px;max-width:560px;margin:auto}
section{background:#fff;border-radius:12px;margin:12px 0;padding:12px 16px;box-shadow:0 1px 3px #0002}
h2{margin:0 0 8px;font-size:16px;color:#673ab7}ol{list-style:none;margin:0;padding:0}
li{display:flex;justify-content:space-between;align-items:baseline;padding:6px 0;border-top:1px solid #eee;color:#777}
li.latest{color:#1d1b20}.pin{font:600 22px ui-monospace,monospace;letter-spacing:4px}
time{font-size:13px}.empty{text-align:center;color:#777}a{color:#fff}
</style></head><body>
<header><h1>SMS outbox</h1><p>PINs this development server would have sent by SMS, in Sri Lanka time; only the newest PIN of a number counts. <a href="">Refresh</a></p></header>
<main>${body}</main></body></html>`;
}

/** The development SMS "phone"; registered only with the outbox transport. */
export const outboxRoutes: FastifyPluginAsync<{ outbox: SmsOutbox }> = async (app, { outbox }) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.get('/dev/sms-outbox', async (_request, reply) => {
    return reply.type('text/html; charset=utf-8').send(page(await outbox.list()));
  });

  app.get(
    '/dev/sms-outbox.json',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              messages: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    msisdn: { type: 'string' },
                    pin: { type: 'string' },
                    sentAt: { type: 'string' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async () => ({ messages: await outbox.list() }),
  );
};
