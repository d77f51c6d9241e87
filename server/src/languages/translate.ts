import { type I18n, setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { type Catalogue, en, type MessageId } from './catalogue_en.js';
import { si } from './catalogue_si.js';
import { ta } from './catalogue_ta.js';
import { type Language, languages } from './languages.js';

export type { MessageId } from './catalogue_en.js';

export const catalogues: Readonly<Record<Language, Catalogue>> = { en, si, ta };

export type MessageValues = Readonly<Record<string, string | number>>;

// Compiled once, at start-up: a text is then only filled in.
const translators = Object.fromEntries(
  languages.map((language) => {
    const messages = Object.fromEntries(
      Object.entries(catalogues[language]).map(([id, text]) => [id, compileMessage(text)]),
    );
    return [language, setupI18n({ locale: language, messages: { [language]: messages } })];
  }),
) as Record<Language, I18n>;

/** The text `id` in `language`, with `values` in its placeholders as they are. */
export function translate(language: Language, id: MessageId, values?: MessageValues): string {
  return translators[language]._(id, values);
}
