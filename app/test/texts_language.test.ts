/*
 * Checks how the app picks, keeps and announces its language, from the phone's list of preferences
 * to the requests the backend receives. A fake backend records the requests and gives the answers
 * a test has queued, so an answer is set before the call that needs it. Session, stored choice and
 * active language outlive a single test, and are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageProvider } from '../src/providers/language_provider';
import { backend } from '../src/services/backend';
import { LiveSession } from '../src/services/live_session';
import { LANGUAGE_KEY, startLanguage } from '../src/texts/language_choice';
import { activateLanguage, currentLanguage, deviceLanguage, text } from '../src/texts/texts';
import { installFakeBackend } from './fake_backend';

const fake = installFakeBackend();

afterEach(async () => {
  LiveSession.set('');
  localStorage.clear();
  await activateLanguage('en');
});

describe('the language the app speaks', () => {
  it.each([
    [['si-LK', 'en-US'], 'si'],
    [['SI-LK'], 'si'],
    [['TA'], 'ta'],
    [['ta-IN'], 'ta'],
    [['fr-FR', 'ta-LK'], 'ta'],
    [['en-GB'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('follows the phone: %j speaks %s', (preferred, language) => {
    expect(deviceLanguage(preferred)).toBe(language);
  });

  it('starts in the language chosen on this device before the phone’s own', async () => {
    localStorage.setItem(`CapacitorStorage.${LANGUAGE_KEY}`, 'ta');
    await startLanguage();
    expect(currentLanguage()).toBe('ta');
    expect(document.documentElement.lang).toBe('ta');
    expect(text('drawer.language')).toBe('மொழி');
  });

  it('asks the backend in the chosen language, and says nothing more in English', async () => {
    fake.answer(200, []);
    await backend.get('getAllBloodCamps');
    await activateLanguage('si');
    fake.answer(200, []);
    await backend.get('getAllBloodCamps');
    // English sends no Accept-Language header, so the lookup gives undefined for the first
    // request; after the switch the second carries si.
    const languages = fake.requests.map((r) => r.headers.find(([name]) => name === 'Accept-Language')?.[1]);
    expect(languages).toEqual([undefined, 'si']);
  });

  it('tells the backend a logged-in member’s choice, once for each session and language', async () => {
    const provider = LanguageProvider.create();
    await provider.tellBackend();
    // Without a session there is no member to tell the backend about, so the call sends nothing.
    expect(fake.requests).toEqual([]);

    LiveSession.set('session-1');
    fake.answer(204);
    await provider.tellBackend();
    // One answer for two calls: choose and the tellBackend after it may send only one request
    // between them.
    fake.answer(204);
    await provider.choose('si');
    await provider.tellBackend();
    expect(fake.requests.map((r) => [r.method, r.url.replace(/^.*\/api\//, ''), r.body])).toEqual([
      ['PUT', 'language', { language: 'en' }],
      ['PUT', 'language', { language: 'si' }],
    ]);
    expect(fake.requests[1]?.headers).toContainEqual(['Authorization', 'Bearer session-1']);
    provider.dispose();
  });
});
