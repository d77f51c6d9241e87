import path from 'node:path';
import type { CompiledMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { en } from '../src/texts/en';
import { si } from '../src/texts/si';
import { ta } from '../src/texts/ta';
import englishToday from './fixtures/english_texts.json';
import { literalTexts } from './text_literals';

// The build compiles each message to tokens (scripts/compiled_texts.ts), in tests too: a token is
// a text, or [name, type?, cases?] for a placeholder, a plural or a select.
type Catalogue = Record<string, CompiledMessage>;
const compiled = (catalogue: object) => catalogue as Catalogue;

/** The placeholders of a message and the cases of its selects, sorted; plurals must count "other". */
function shapeOf(tokens: CompiledMessage): string[] {
  const shape: string[] = [];
  for (const token of tokens) {
    if (typeof token === 'string') continue;
    const [name, type, cases] = token;
    shape.push(type === undefined ? name : `${name}:${type}`);
    if (typeof cases !== 'object' || cases === null) continue;
    const choices = Object.entries(cases).filter(([choice]) => choice !== 'offset');
    if (type === 'plural' && !choices.some(([choice]) => choice === 'other'))
      shape.push(`${name} lacks other`);
    for (const [choice, inner] of choices) {
      if (type === 'select') shape.push(`${name}=${choice}`);
      shape.push(...shapeOf(inner as CompiledMessage));
    }
  }
  return [...new Set(shape)].sort();
}

/** A message without placeholders, as the member reads it. */
function plainText(tokens: CompiledMessage): string | undefined {
  return tokens.every((token) => typeof token === 'string') ? tokens.join('') : undefined;
}

/** The words a message writes around its placeholders, as the pieces of a template once read. */
function literalRuns(tokens: CompiledMessage): string[] {
  return tokens.filter((token): token is string => typeof token === 'string');
}

/** Every word a message can write, its plurals' and selects' cases included. */
function allWords(tokens: CompiledMessage): string {
  return tokens
    .map((token) => {
      if (typeof token === 'string') return token;
      const cases = token[2];
      if (typeof cases !== 'object' || cases === null) return '';
      return Object.values(cases)
        .map((inner) => (typeof inner === 'string' ? inner : allWords(inner as CompiledMessage)))
        .join(' ');
    })
    .join(' ');
}

const normalised = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('the message catalogues', () => {
  it.each([
    ['si', si],
    ['ta', ta],
  ])('%s has every English text, with the same placeholders and cases, and nothing more', (_, own) => {
    const english = compiled(en);
    const translated = compiled(own);
    expect(Object.keys(translated).sort()).toEqual(Object.keys(english).sort());
    for (const [id, message] of Object.entries(english)) {
      const other = translated[id] ?? [];
      expect(shapeOf(other), id).toEqual(shapeOf(message));
      expect(
        shapeOf(message).filter((part) => part.endsWith('lacks other')),
        id,
      ).toEqual([]);
      expect(normalised(allWords(other)), id).not.toBe('');
    }
  });

  it('holds, word for word, every English text the app has shown', () => {
    // A text the views wrote around a value is now the words around a placeholder.
    const messages = new Set(
      Object.values(compiled(en)).flatMap((tokens) =>
        [plainText(tokens) ?? '', ...literalRuns(tokens)].map(normalised),
      ),
    );
    const missing = englishToday.filter((text) => !messages.has(normalised(text)));
    expect(missing).toEqual([]);
  });

  it('is where every text of the views comes from', () => {
    const stray = literalTexts(path.join(__dirname, '../src'));
    expect(stray.map((l) => `${l.file}:${l.line} ${l.text}`)).toEqual([]);
  });
});
