// Renders the app's SVG pictures to the PNG files the app and the web app manifest name.
// Run from anywhere: `node app/scripts/render_pictures.mjs`. Each picture is drawn in Chromium at
// twice its CSS size on a transparent background, with the Poppins font available to SVG text,
// then reduced to a palette of 256 colours, which flat drawings lose nothing to and which about
// halves what a phone downloads.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './launch_chromium.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const images = 'src/assets/images/';
const require = createRequire(import.meta.url);
const UPNG = require('upng-js');

/** The PNG with its colours reduced to a palette of 256. */
function quantized(png) {
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength));
  const [rgba] = UPNG.toRGBA8(image);
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, 256));
}

/** `width` is in CSS pixels (the PNG is twice as wide); by default the SVG's own width. */
const jobs = [
  { svg: `${images}hemlark_logo.svg`, png: `${images}hemlark_logo.png` },
  { svg: `${images}nightforge_logo.svg`, png: `${images}nightforge_logo.png` },
  { svg: `${images}blood_camp.svg`, png: `${images}blood_camp.png` },
  { svg: `${images}OTP.svg`, png: `${images}OTP.png` },
  { svg: `${images}feedback.svg`, png: `${images}feedback.png` },
  { svg: `${images}map_mark.svg`, png: `${images}map_mark.png` },
  { svg: `${images}map_icons/user_mark.svg`, png: `${images}map_icons/user_mark.png` },
  { svg: `${images}map_icons/bloodbank_mark.svg`, png: `${images}map_icons/bloodbank_mark.png` },
  { svg: `${images}map_icons/hemlark_mark.svg`, png: `${images}map_icons/hemlark_mark.png` },
  { svg: `${images}map_icons/standard_mark.svg`, png: `${images}map_icons/standard_mark.png` },
  { svg: 'public/icons/icon.svg', png: 'public/icons/icon-192.png', width: 96, rounded: true },
  { svg: 'public/icons/icon.svg', png: 'public/icons/icon-512.png', width: 256, rounded: true },
  // Full bleed: the launcher cuts its own shape, keeping the centre circle of 80 %.
  { svg: 'public/icons/icon.svg', png: 'public/icons/maskable-512.png', width: 256 },
];

const fontFaces = async () => {
  const faces = [];
  for (const weight of [400, 500, 600]) {
    const file = require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`);
    const data = (await readFile(file)).toString('base64');
    faces.push(
      `@font-face{font-family:Poppins;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`,
    );
  }
  return faces.join('\n');
};

/** Width and height of an SVG from its width/height attributes, else from its viewBox. */
function svgSize(markup) {
  const attribute = (name) => markup.match(new RegExp(`<svg[^>]*\\s${name}="([\\d.]+)"`))?.[1];
  const width = attribute('width');
  const height = attribute('height');
  if (width && height) return { width: Number(width), height: Number(height) };
  const viewBox = markup
    .match(/<svg[^>]*\sviewBox="([^"]+)"/)?.[1]
    ?.split(/[\s,]+/)
    .map(Number);
  if (viewBox?.length !== 4) throw new Error('SVG without width/height or viewBox');
  return { width: viewBox[2], height: viewBox[3] };
}

const browser = await launchChromium();
try {
  const fonts = await fontFaces();
  for (const job of jobs) {
    const markup = (await readFile(appDir + job.svg, 'utf8')).replace(/<\?xml[^>]*\?>/, '');
    const own = svgSize(markup);
    const width = job.width ?? own.width;
    const height = Math.round((width * own.height) / own.width);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
    const clip = job.rounded ? 'clip-path:inset(0 round 22%);' : '';
    await page.setContent(
      `<!doctype html><style>${fonts}
      html,body{margin:0;background:transparent}
      svg{display:block;width:${width}px;height:${height}px;${clip}}</style>${markup}`,
    );
    await page.evaluate(async () => {
      await Promise.all(['400', '500', '600'].map((weight) => document.fonts.load(`${weight} 16px Poppins`)));
    });
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await writeFile(appDir + job.png, quantized(png));
    await page.close();
    console.log(`${job.png}: ${width * 2} × ${height * 2}`);
  }
} finally {
  await browser.close();
}
