/*
 * Checks that each district has a name of its own in Sinhala and Tamil, that other names pass
 * through unchanged, and that translating alters only what a drop-down shows. districtText is told
 * the language, whereas shownEntry follows the active one, so the suite switches back to English
 * at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { districtText } from '../src/texts/districts';
import { activateLanguage } from '../src/texts/texts';
import { Data, shownEntry } from '../src/utils/data';

const districts = Data.districts.slice(1);

describe('district names in the member’s script', () => {
  afterAll(() => activateLanguage('en'));

  it.each(['si', 'ta'] as const)('every district has its own %s name, in that script alone', (language) => {
    const names = districts.map((d) => districtText(d, language));
    expect(new Set(names).size).toBe(districts.length);
    // The zero-width joiner lies outside the Sinhala block but is needed inside some names, such
    // as the one for Trincomalee. A district left in English fails on its Latin letters.
    const script = language === 'si' ? /^(?:[\u0D80-\u0DFF ]|\u200D)+$/ : /^[\u0B80-\u0BFF ]+$/;
    for (const name of names) expect(name).toMatch(script);
  });

  // A name that is no district comes back as it is. 'constructor' is the trap: plain objects
  // inherit a property of that name, so a careless look-up would return a function.
  it.each([
    ['en', 'Nuwara Eliya', 'Nuwara Eliya'],
    ['si', 'Trincomalee', 'ත්\u200dරිකුණාමලය'],
    ['ta', 'Jaffna', 'யாழ்ப்பாணம்'],
    ['si', 'Base Hospital Galle', 'Base Hospital Galle'],
    ['ta', 'constructor', 'constructor'],
  ] as const)('in %s, %j reads %j', (language, name, shown) => {
    expect(districtText(name, language)).toBe(shown);
  });

  it('is what a drop-down shows, while its value stays the English name the server takes', async () => {
    await activateLanguage('ta');
    expect(shownEntry('Galle', 7)).toBe('காலி');
    expect(shownEntry('District', 0)).toBe('மாவட்டம்');
    expect(Data.districts).toContain('Galle');
  });
});
