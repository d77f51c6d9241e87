import { beforeEach, describe, expect, it, vi } from 'vitest';

// The platform's launcher: the edge that decides whether a link opened.
const launcher = vi.hoisted(() => ({ dialled: [] as string[], opened: [] as string[], answer: true }));
vi.mock('../src/platform/app_launcher', () => ({
  ExternalLauncher: {
    dial: async (url: string) => {
      launcher.dialled.push(url);
    },
    open: async (url: string) => {
      launcher.opened.push(url);
      return launcher.answer;
    },
  },
}));

const { URLLauncher } = await import('../src/utils/url_launcher');

// The mock factory keeps reading these fields from the one hoisted object, so a reset changes the
// fields and leaves the object in place.
beforeEach(() => {
  launcher.dialled = [];
  launcher.opened = [];
  launcher.answer = true;
});

describe('url launcher', () => {
  it('hands the unchanged number to the dialler', async () => {
    await URLLauncher.makePhoneCall('94771234567');
    expect(launcher.dialled).toEqual(['tel:94771234567']);
  });

  it('opens a link outside the app and reports a link that could not be opened', async () => {
    await URLLauncher.launchInBrowser(new URL('https://hemlark.example.lk/about/team'));
    expect(launcher.opened).toEqual(['https://hemlark.example.lk/about/team']);

    launcher.answer = false;
    await expect(URLLauncher.launchInBrowser('https://hemlark.example.lk/x')).rejects.toThrow(
      'Could not launch https://hemlark.example.lk/x',
    );
  });
});
