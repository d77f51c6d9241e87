/*
 * Checks the server's message catalogues and the notification texts made from them. Each language
 * other than English is held against the English catalogue, id by id, by compiling both texts and
 * comparing the placeholders they fill in. Further tests translate one plural title with fixed
 * counts, and pass stored JSON that already carries a finished title and description through the
 * functions that build notifications and push messages.
 */
import type { CompiledMessage } from '@lingui/message-utils/compileMessage';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { languages } from '../src/languages/languages.js';
import { catalogues, translate } from '../src/languages/translate.js';
import { foldedNotification, storedAnnouncement } from '../src/notifications/messages.js';
import { pushMessageOf, storedPush } from '../src/push/folded_push.js';

/** Every placeholder a message fills in, with its type ("plural", or none for plain text). */
function placeholders(message: CompiledMessage, found = new Set<string>()): Set<string> {
  for (const token of message) {
    if (typeof token === 'string') continue;
    const [name, type, format] = token;
    // A set drops repeats, so a language may use a placeholder in more or fewer of its plural
    // forms than English does. A plural over requests is noted as 'requests:plural', a plain name
    // as 'name:'.
    found.add(`${name}:${type ?? ''}`);
    if (typeof format === 'object' && format !== null) {
      for (const [key, choice] of Object.entries(format)) {
        // An offset is a number beside the plural forms, not a form itself. A form that is an
        // array is a message in turn and adds to the same set, so placeholders nested inside a
        // plural are found too.
        if (key !== 'offset' && Array.isArray(choice)) placeholders(choice as CompiledMessage, found);
      }
    }
  }
  return found;
}

describe('the server catalogues', () => {
  it.each(languages.filter((l) => l !== 'en'))(
    '%s has every English text, with the same placeholders',
    (language) => {
      const catalogue = catalogues[language];
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(catalogues.en).sort());
      for (const [id, english] of Object.entries(catalogues.en)) {
        const text = catalogue[id as keyof typeof catalogue];
        // The id stands on both sides so that a failure names the text that differs.
        expect([id, [...placeholders(compileMessageOrThrow(text))].sort()]).toEqual([
          id,
          [...placeholders(compileMessageOrThrow(english))].sort(),
        ]);
      }
    },
  );

  // A count of 0 leaves its part out of the title, and the Sinhala row words a single camp without
  // a digit.
  it.each([
    ['en', 1, 0, '1 new blood request'],
    ['en', 2, 3, '2 new blood requests and 3 new blood donation camps'],
    ['si', 2, 1, 'නව රුධිර ඉල්ලීම් 2ක් සහ නව රුධිරදාන කඳවුරක්'],
    ['ta', 0, 2, '2 புதிய இரத்த தான முகாம்கள்'],
  ] as const)(
    '%s counts %i requests and %i camps by its plural rules',
    (language, requests, camps, title) => {
      expect(translate(language, 'notification.folded.title', { requests, camps })).toBe(title);
    },
  );
});

describe('a notification stored before notifications had languages', () => {
  it('is told as it was written, in every language, keeping what it announces', () => {
    const written = { title: 'Urgent: O- blood needed', description: 'Base Hospital, Kandy. Contact Nimal.' };
    const stored = JSON.stringify({
      kind: 'request',
      requestId: 'old',
      bloodGroup: 'O-',
      district: 'Kandy',
      ...written,
    });
    const announcement = storedAnnouncement(stored);
    // The stored words belong to no catalogue, so each language gets back the same text.
    for (const language of languages) {
      expect(foldedNotification([announcement], language)).toEqual({ ...written, requestId: 'old' });
    }
    const queued = JSON.stringify({ requestId: 'old', tag: 'request-old', bloodGroup: 'O-', ...written });
    expect(pushMessageOf([storedPush(queued)], 1, 'si')).toEqual({
      ...written,
      requestId: 'old',
      tag: 'request-old',
    });
    // Two queued pushes fold into one counted title, and that title is in the language asked for,
    // unlike the stored text of a single one.
    expect(pushMessageOf([storedPush(queued), storedPush(queued)], 1, 'si').title).toBe('නව රුධිර ඉල්ලීම් 2ක්');
  });
});
