import type { Page } from '@playwright/test';
import { hospitalsOf, openMainScreen, postRequest } from '../support/app';
import { expectNothingCut } from '../support/cut_texts';
import { expect, test } from '../support/fixtures';
import { catalogues, expectLanguage, type Language, PHONE_SIZES, speak } from '../support/languages';
import { checkScreen } from '../support/screens';

/**
 * Long names as members type them, in each language's own letters: each takes two lines of a card
 * on the small phone, and no more.
 */
const longNames: Record<Language, string> = {
  en: 'Wickramasinghe Arachchige Don Nimal Priyantha',
  si: 'වික්‍රමසිංහ ආරච්චිගේ දොන් නිමල් ප්‍රියන්ත',
  ta: 'பாலசுப்பிரமணியம் கந்தசாமி சிவகுமார்',
};

/**
 * The requests list places its rows one fixed pitch apart: each card must be as tall as every
 * other and hold all its lines, or it would run into the next row.
 */
async function expectRowsHoldCards(page: Page): Promise<void> {
  const rows = await page.locator('.blood-requests-screen__row').evaluateAll((items) =>
    items.map((item) => {
      const card = item.querySelector('.blood-request');
      return {
        top: item.getBoundingClientRect().top,
        height: item.getBoundingClientRect().height,
        cardHeight: card?.clientHeight,
        spills: card === null || [...card.children].some((part) => part.scrollHeight > part.clientHeight + 1),
      };
    }),
  );
  expect(rows.length).toBeGreaterThan(1);
  const pitch = (rows[1]?.top ?? 0) - (rows[0]?.top ?? 0);
  for (const row of rows) {
    expect(row.height).toBeLessThanOrEqual(pitch);
    expect(row.cardHeight).toBe(rows[0]?.cardHeight);
    expect(row.spills).toBe(false);
  }
}

const cases = (['en', 'si', 'ta'] as const).flatMap((language) =>
  PHONE_SIZES.map((size) => ({ language, size })),
);

for (const { language, size } of cases) {
  test(`in ${language} at ${size.width}×${size.height}, no text of the home page, the requests, a card, the call sheet or the offline band is cut`, async ({
    page,
    server,
  }) => {
    const t = catalogues[language];
    const hospitals = await hospitalsOf(server.url);
    // The hospital with the longest name, which wraps on every card.
    const hospital = [...hospitals].sort((a, b) => b.name.length - a.name.length)[0];
    if (hospital === undefined) throw new Error('the server has no hospitals');
    const contact = longNames[language];
    const phone = `9477${size.width}${language === 'en' ? 1 : language === 'si' ? 2 : 3}000`;
    // A short name too: its card is as tall as a long name's.
    await postRequest(server.url, {
      hospital,
      name: 'Siva',
      phone: `${phone.slice(0, -1)}9`,
      bloodGroup: 'O+',
    });
    await postRequest(server.url, { hospital, name: contact, phone, bloodGroup: 'AB-' });
    const look = async (screen: string) => {
      await expectLanguage(page, language);
      await expectNothingCut(page, `${language} ${size.width} ${screen}`);
      await checkScreen(page, `whole-${language}-${size.width}-${screen}`);
    };

    await page.setViewportSize(size);
    await speak(page, language);
    await openMainScreen(page, server.url);
    await page.clock.resume();
    const homeCard = page
      .getByRole('list', { name: t['home.latest'] })
      .getByRole('button', { name: new RegExp(contact) })
      .first();
    await expect(homeCard).toBeVisible();
    // Other journeys post on the same server: the page may draw its list again meanwhile.
    await expect(async () => homeCard.scrollIntoViewIfNeeded({ timeout: 1000 })).toPass();
    await look('home');

    await page.getByRole('button', { name: t['home.requests'], exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: t['requests.title'] })).toBeVisible();
    const card = page
      .getByRole('list', { name: t['requests.list'], exact: true })
      .getByRole('button', { name: new RegExp(contact) })
      .first();
    await expect(card).toContainText(t['requestCard.donate']);
    await look('requests');
    await expectRowsHoldCards(page);

    await card.click();
    await expect(page.getByRole('dialog', { name: `${t['callSheet.contact']} ${contact}` })).toBeVisible();
    await look('call_sheet');
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: t['requests.title'] })).toHaveCount(0);

    await page.context().setOffline(true);
    const band = page.getByRole('status').filter({ hasText: t['offline.band'] });
    await expect(band).toBeVisible();
    // The app starts where the band ends, however many lines the band takes.
    const bandBox = await band.boundingBox();
    await expect.poll(async () => (await page.locator('ion-app').boundingBox())?.y).toBe(bandBox?.height);
    await look('offline_band');
  });
}
