/*
 * Reads the glossary's table of terms and holds the app's and the server's Sinhala and Tamil
 * catalogues to it. Each row gives a notion, the chosen word in both languages and the variants
 * not to be used. Every variant becomes a pattern, which is tried on all the words a message can
 * write. The glossary and the matcher are tested as well, since a table read wrongly or a pattern
 * that never matches would let the catalogues pass unchecked.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CompiledMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { si as serverSi } from '../../server/src/languages/catalogue_si';
import { ta as serverTa } from '../../server/src/languages/catalogue_ta';
import { si } from '../src/texts/si';
import { ta } from '../src/texts/ta';

interface Term {
  notion: string;
  si: string;
  siForbidden: string[];
  ta: string;
  taForbidden: string[];
}

const glossary = readFileSync(path.join(__dirname, '../src/texts/GLOSSARY.md'), 'utf8');

/** The rows of the table under "## Terms", past its header and its rule. */
function termsOf(markdown: string): Term[] {
  // Without the heading there are no rows, and the count test below fails. Rows are gathered up to
  // the end of the file, so this has to be the last table in it.
  const section = markdown.split(/^## Terms$/m)[1] ?? '';
  const rows = section.split('\n').filter((line) => line.startsWith('|'));
  // 'a; b;' gives a and b, and an empty cell gives no variants. An empty variant kept here would
  // match between any two characters that are not letters, such as a full stop and a space.
  const variants = (cell: string) =>
    cell
      .split(';')
      .map((variant) => variant.trim())
      .filter((variant) => variant !== '');
  // The first two rows are the header and the rule beneath it. Cutting the outer bars first keeps
  // the notion in cell 0, and cells missing at the end become ''.
  return rows.slice(2).map((row) => {
    const [notion = '', siWord = '', siForbidden = '', taWord = '', taForbidden = ''] = row
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim());
    return {
      notion,
      si: siWord,
      siForbidden: variants(siForbidden),
      ta: taWord,
      taForbidden: variants(taForbidden),
    };
  });
}

// A letter goes on while a letter, a vowel sign or a joiner follows: ශ්‍රී is one word.
const letter = '[\\p{L}\\p{M}\\u200C\\u200D]';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A variant as a whole word; "…" at either end lets the word go on past that end. */
function matcherOf(variant: string): RegExp {
  const opensEarlier = variant.startsWith('…');
  const goesOn = variant.endsWith('…');
  const core = variant.replace(/^…|…$/g, '');
  // The usual \b knows only ASCII letters, so the word's ends are tested by looking at the
  // neighbouring character. 'OTP' is refused in 'OTPS' because S follows; a trailing "…" drops
  // that test.
  return new RegExp(
    `${opensEarlier ? '' : `(?<!${letter})`}${escaped(core)}${goesOn ? '' : `(?!${letter})`}`,
    'u',
  );
}

/** Every word a message can write: its texts and the texts of its plurals' and selects' cases. */
function wordsOf(message: string | CompiledMessage): string {
  if (typeof message === 'string') return message;
  return message
    .map((token) => {
      if (typeof token === 'string') return token;
      const cases = token[2];
      // A bare placeholder counts as a space, so the texts on its two sides are not read as one
      // word. A plural's numeric offset is treated the same way below.
      if (typeof cases !== 'object' || cases === null) return ' ';
      return Object.values(cases)
        .map((inner) => (typeof inner === 'number' ? ' ' : wordsOf(inner as string | CompiledMessage)))
        .join(' ');
    })
    .join('');
}

/** "catalogue id: variant" for each forbidden variant a catalogue's message holds. */
function offences(catalogue: object, forbidden: string[]): string[] {
  const found: string[] = [];
  for (const [id, message] of Object.entries(catalogue)) {
    const words = wordsOf(message as string | CompiledMessage);
    for (const variant of forbidden) if (matcherOf(variant).test(words)) found.push(`${id}: ${variant}`);
  }
  return found;
}

const terms = termsOf(glossary);
const forbiddenOf = (language: 'si' | 'ta') =>
  terms.flatMap((term) => (language === 'si' ? term.siForbidden : term.taForbidden));

describe('the glossary', () => {
  it('names every notion once, with a Sinhala and a Tamil word', () => {
    // Guards the other tests: with no terms read, the checks for clashes and forbidden variants
    // would pass without comparing anything.
    expect(terms.length).toBeGreaterThan(20);
    const notions = terms.map((term) => term.notion);
    expect(new Set(notions).size).toBe(notions.length);
    expect(terms.filter((term) => term.notion === '' || term.si === '' || term.ta === '')).toEqual([]);
  });

  it('never forbids the word it chooses', () => {
    // If a variant matched the chosen word, every message using that word correctly would be
    // reported as an offence.
    const clashes = terms.flatMap((term) => [
      ...term.siForbidden
        .filter((variant) => matcherOf(variant).test(term.si))
        .map((v) => `${term.notion}: ${v}`),
      ...term.taForbidden
        .filter((variant) => matcherOf(variant).test(term.ta))
        .map((v) => `${term.notion}: ${v}`),
    ]);
    expect(clashes).toEqual([]);
  });

  // The two rows for 'දිස්ත්රික්…' differ only by a joiner in the text: the spelling with it is
  // allowed and the one without it is caught.
  it.each([
    ['OTP', 'ඔබේ OTP කේතය', true],
    ['OTP', 'OTPS', false],
    ['රුධිර ගණ…', 'ඔබේ රුධිර ගණයක් තෝරන්න', true],
    ['උදව්', 'උදව්ව', false],
    ['දිස්ත්රික්…', 'දිස්ත්\u200dරික්කය', false],
    ['දිස්ත්රික්…', 'දිස්ත්රික්කය', true],
    ['…ுங்கள்', 'சரிபாருங்கள்', true],
    ['…ுங்கள்', 'உங்கள் பெயர்', false],
    ['உள்நுழை', 'உள்நுழையவும்', false],
    ['உள்நுழை', 'உள்நுழை.', true],
  ])('reads %s as matching "%s": %s', (variant, text, matches) => {
    expect(matcherOf(variant).test(text)).toBe(matches);
  });
});

describe('the catalogues keep to the glossary', () => {
  it.each([
    ['the app in Sinhala', si, 'si'],
    ['the app in Tamil', ta, 'ta'],
    ['the server in Sinhala', serverSi, 'si'],
    ['the server in Tamil', serverTa, 'ta'],
  ] as const)('%s uses no forbidden variant', (_, catalogue, language) => {
    // Comparing with an empty list makes a failure print each message id with the variant found in
    // it.
    expect(offences(catalogue, forbiddenOf(language))).toEqual([]);
  });
});
