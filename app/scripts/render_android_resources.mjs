// Renders the Android launcher icons and launch splash from the app's own artwork.
// Run from anywhere: `node app/scripts/render_android_resources.mjs`. Writes into
// android/app/src/main/res/:
// - mipmap-<density>/ic_launcher.png and ic_launcher_round.png: the app icon as a rounded square and
//   as a circle, for launchers without adaptive icons;
// - mipmap-<density>/ic_launcher_foreground.png: the icon's drop on transparent, 108 dp square, kept
//   inside the 66 dp circle every launcher mask leaves visible;
// - values/ic_launcher_background.xml: the icon's background colour, behind that foreground;
// - every drawable*/splash.png, at its current pixel size: the product logo on white.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './launch_chromium.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const resDir = `${appDir}android/app/src/main/res/`;
const iconSvg = `${appDir}public/icons/icon.svg`;
const logoSvg = `${appDir}src/assets/images/hemlark_logo.svg`;

/** Pixels per dp for each launcher density. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const legacyIconDp = 48;
/** Legacy icons leave 2 dp of the 48 dp free on each side, as launchers expect. */
const legacyMarginDp = 2;
const adaptiveIconDp = 108;
const adaptiveSafeZoneDp = 66;
/** Height of the drop in the adaptive foreground. */
const adaptiveDropDp = 48;
/** The splash logo's box, as a share of the splash's shorter side. */
const splashLogoShare = 0.3;

const readSvg = async (file) => (await readFile(file, 'utf8')).replace(/<\?xml[^>]*\?>/, '').trim();

/** Width and height from a PNG's IHDR chunk. */
function pngSize(data) {
  const signature = '89504e470d0a1a0a';
  if (data.subarray(0, 8).toString('hex') !== signature || data.subarray(12, 16).toString() !== 'IHDR') {
    throw new Error('not a PNG file');
  }
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

async function writePng(file, data, width, height) {
  const size = pngSize(data);
  if (size.width !== width || size.height !== height) {
    throw new Error(`${file}: rendered ${size.width} × ${size.height}, expected ${width} × ${height}`);
  }
  await writeFile(resDir + file, data);
  console.log(`res/${file}: ${width} × ${height}`);
}

/** The first element of the icon, a rectangle filling the whole canvas, gives the background colour. */
function backgroundColour(markup) {
  const fill = markup.match(/<rect\s[^>]*fill="(#[0-9a-fA-F]{6})"/)?.[1];
  if (!fill) throw new Error('icon.svg has no background rectangle with a #rrggbb fill');
  return fill.toUpperCase();
}

/** Screenshot of `body` drawn on a page of exactly width × height pixels. */
async function render(page, { width, height, style, body, transparent }) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;
    background:${transparent ? 'transparent' : '#ffffff'}}${style}</style>${body}`,
  );
  return page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

async function renderLegacyIcons(page, icon) {
  const margin = `${((legacyMarginDp / legacyIconDp) * 100).toFixed(3)}%`;
  const shapes = {
    ic_launcher: `inset(${margin} round 20%)`,
    ic_launcher_round: `circle(calc(50% - ${margin}) at 50% 50%)`,
  };
  for (const [density, scale] of Object.entries(densities)) {
    const size = legacyIconDp * scale;
    for (const [name, clip] of Object.entries(shapes)) {
      const png = await render(page, {
        width: size,
        height: size,
        style: `svg{display:block;width:${size}px;height:${size}px;clip-path:${clip}}`,
        body: icon,
        transparent: true,
      });
      await writePng(`mipmap-${density}/${name}.png`, png, size, size);
    }
  }
}

/**
 * The icon without its background rectangle, framed so that the drop is `adaptiveDropDp` high in the
 * middle of a 108 dp square. Fails when the drop would reach outside the safe zone.
 */
async function foregroundSvg(page, icon) {
  await page.setContent(`<!doctype html>${icon}`);
  return page.evaluate(
    ({ iconDp, dropDp, safeDp }) => {
      const svg = document.querySelector('svg');
      if (!svg) throw new Error('icon.svg has no <svg> element');
      const background = svg.querySelector('rect');
      if (!background) throw new Error('icon.svg has no background rectangle');
      background.remove();
      const box = svg.getBBox();
      const dpPerUnit = dropDp / box.height;
      if (Math.hypot(box.width, box.height) * dpPerUnit > safeDp) {
        throw new Error('the drop does not fit the adaptive icon safe zone');
      }
      const side = iconDp / dpPerUnit;
      const x = box.x + box.width / 2 - side / 2;
      const y = box.y + box.height / 2 - side / 2;
      svg.setAttribute('viewBox', `${x} ${y} ${side} ${side}`);
      return svg.outerHTML;
    },
    { iconDp: adaptiveIconDp, dropDp: adaptiveDropDp, safeDp: adaptiveSafeZoneDp },
  );
}

async function renderAdaptiveForegrounds(page, icon) {
  const foreground = await foregroundSvg(page, icon);
  for (const [density, scale] of Object.entries(densities)) {
    const size = adaptiveIconDp * scale;
    const png = await render(page, {
      width: size,
      height: size,
      style: `svg{display:block;width:${size}px;height:${size}px}`,
      body: foreground,
      transparent: true,
    });
    await writePng(`mipmap-${density}/ic_launcher_foreground.png`, png, size, size);
  }
}

async function writeBackgroundColour(colour) {
  const xml = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${colour}</color>
</resources>
`;
  await writeFile(`${resDir}values/ic_launcher_background.xml`, xml);
  console.log(`res/values/ic_launcher_background.xml: ${colour}`);
}

async function renderSplashes(page, logo) {
  const folders = (await readdir(resDir, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && /^drawable(-|$)/.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  for (const folder of folders) {
    const file = `${folder}/splash.png`;
    const existing = await readFile(resDir + file).catch((error) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (!existing) continue;
    const { width, height } = pngSize(existing);
    const side = Math.round(Math.min(width, height) * splashLogoShare);
    const png = await render(page, {
      width,
      height,
      style: `body{display:flex;align-items:center;justify-content:center}
      svg{display:block;flex:none;width:${side}px;height:${side}px}`,
      body: logo,
      transparent: false,
    });
    await writePng(file, png, width, height);
  }
}

const icon = await readSvg(iconSvg);
const logo = await readSvg(logoSvg);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await renderLegacyIcons(page, icon);
  await renderAdaptiveForegrounds(page, icon);
  await writeBackgroundColour(backgroundColour(icon));
  await renderSplashes(page, logo);
} finally {
  await browser.close();
}
