// Writes the Sinhala and Tamil banners beside the English ones: the same picture with the words
// of banner_texts.ts, in Noto Sans faces cut down to the letters used and carried inside each SVG.
// A picture shown by an <img> reaches no web font and a phone may lack these scripts' fonts, so
// each banner brings its own; the browser shapes the letters itself, conjuncts included.
//
//   npx tsx tools/draw_banners.ts     (from server/) after changing a banner or its texts
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { type BannerDesign, type BannerLanguage, bannerDesigns } from './banner_texts.js';

const require = createRequire(import.meta.url);
export const bannersFolder = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'media',
  'banners',
);

const englishFamily = `Poppins, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif`;
const scriptFamily = 'Hemlark Banner';
const latinFamily = 'Hemlark Banner Latin';
const headlineWeight = 700;
const bodyWeight = 400;

function fontFile(language: BannerLanguage, subset: 'script' | 'latin'): string {
  const family = language === 'si' ? 'noto-sans-sinhala' : 'noto-sans-tamil';
  const range = subset === 'latin' ? 'latin' : language === 'si' ? 'sinhala' : 'tamil';
  return require.resolve(`@fontsource-variable/${family}/files/${family}-${range}-wght-normal.woff2`);
}

/** A face that measures shaped text and says which letters it has. */
class Measure {
  private readonly font: hb.Font;
  private readonly upem: number;
  readonly letters: ReadonlySet<number>;

  constructor(sfnt: Uint8Array) {
    const face = new hb.Face(new hb.Blob(sfnt));
    this.upem = face.upem;
    this.letters = new Set(face.collectUnicodes());
    this.font = new hb.Font(face);
  }

  width(text: string, weight: number, size: number): number {
    this.font.setVariations([new hb.Variation('wght', weight)]);
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(this.font, buffer);
    const units = buffer.getGlyphPositions().reduce((sum, p) => sum + p.xAdvance, 0);
    return (units / this.upem) * size;
  }
}

interface Faces {
  readonly script: Measure;
  readonly latin: Measure;
}

// Joiners and spaces shape with the script around them.
const shapedWithNeighbours = new Set([0x20, 0x200c, 0x200d]);

/** The line's width, each run measured in the face that will draw it. */
function lineWidth(faces: Faces, text: string, weight: number, size: number): number {
  let total = 0;
  let run = '';
  let runFace: Measure | undefined;
  for (const letter of text) {
    const code = letter.codePointAt(0) ?? 0;
    const face =
      shapedWithNeighbours.has(code) && runFace !== undefined
        ? runFace
        : faces.script.letters.has(code)
          ? faces.script
          : faces.latin;
    if (face !== runFace && runFace !== undefined) {
      total += runFace.width(run, weight, size);
      run = '';
    }
    runFace = face;
    run += letter;
  }
  return runFace === undefined ? 0 : total + runFace.width(run, weight, size);
}

const textElement = /<text x="([\d.]+)" y="([\d.]+)" font-size="([\d.]+)"([^>]*)>([^<]*)<\/text>/g;
const ruleElement = /<rect x="([\d.]+)" y="([\d.]+)" width="90" height="8"([^>]*)\/>/;

interface Placed {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** The element's other attributes, kept as they are. */
  readonly rest: string;
}

/** The template's elements holding `lines`, in their order. */
function placedLines(template: string, lines: readonly string[], name: string): Placed[] {
  const byText = new Map<string, Placed>();
  for (const m of template.matchAll(textElement)) {
    byText.set(m[5] ?? '', { x: Number(m[1]), y: Number(m[2]), size: Number(m[3]), rest: m[4] ?? '' });
  }
  return lines.map((line) => {
    const placed = byText.get(line);
    if (placed === undefined) throw new Error(`${name}.svg has no line "${line}"`);
    return placed;
  });
}

// The Sinhala and Tamil letters stand taller than Latin ones: their lines need more room.
const headlineLeading = 1.3;
const bodyLeading = 1.5;
// The smallest sizes at which a line still reads on a phone, a banner being about 330 pixels wide.
const smallestHeadline = 44;
const smallestBody = 24;

/** The largest size, at most `size`, at which every line fits `width`, to a tenth of a unit. */
function fittingSize(
  faces: Faces,
  lines: readonly string[],
  weight: number,
  size: number,
  width: number,
): number {
  const widest = Math.max(...lines.map((line) => lineWidth(faces, line, weight, size)));
  return widest <= width ? size : Math.floor((size * width * 10) / widest) / 10;
}

const tenth = (n: number) => Math.round(n * 10) / 10;

function escapeXml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function fontFace(family: string, weight: number, woff2: Buffer): string {
  return (
    `@font-face{font-family:'${family}';font-weight:${weight};` +
    `src:url(data:font/woff2;base64,${woff2.toString('base64')}) format('woff2')}`
  );
}

/**
 * The words of `language` laid out where the English ones stand: each group at the largest size
 * that fits the width, the block centred on the English block's middle.
 */
function layOut(template: string, design: BannerDesign, language: BannerLanguage, faces: Faces): string {
  const headline = placedLines(template, design.headline.en, design.name);
  const body = placedLines(template, design.body.en, design.name);
  const rule = ruleElement.exec(template);
  const [firstHead, lastHead, firstBody, lastBody] = [headline[0], headline.at(-1), body[0], body.at(-1)];
  if (!rule || !firstHead || !lastHead || !firstBody || !lastBody)
    throw new Error(`${design.name}.svg: no text block`);
  const ruleY = Number(rule[2]);
  const size = (lines: readonly string[], weight: number, englishSize: number, smallest: number) => {
    const fitted = fittingSize(faces, lines, weight, englishSize, design.textWidth);
    if (fitted < smallest) {
      throw new Error(`${design.name} (${language}): "${lines.join(' / ')}" needs shorter lines`);
    }
    return fitted;
  };
  const headSize = size(design.headline[language], headlineWeight, firstHead.size, smallestHeadline);
  const bodySize = size(design.body[language], bodyWeight, firstBody.size, smallestBody);

  const middle = (firstHead.y - 0.75 * firstHead.size + lastBody.y) / 2;
  const aboveRule = ((ruleY - lastHead.y) * headSize) / firstHead.size;
  const belowRule = ((firstBody.y - ruleY) * bodySize) / firstBody.size;
  const headLines = design.headline[language].length;
  const bodyLines = design.body[language].length;
  const height =
    0.75 * headSize +
    (headLines - 1) * headSize * headlineLeading +
    aboveRule +
    belowRule +
    (bodyLines - 1) * bodySize * bodyLeading;
  const top = middle - height / 2;

  const lines: string[] = [];
  let y = top + 0.75 * headSize;
  for (const text of design.headline[language]) {
    lines.push(
      `<text x="${firstHead.x}" y="${tenth(y)}" font-size="${headSize}"${firstHead.rest}>${escapeXml(text)}</text>`,
    );
    y += headSize * headlineLeading;
  }
  y -= headSize * headlineLeading;
  const newRuleY = y + aboveRule;
  lines.push(`<rect x="${rule[1]}" y="${tenth(newRuleY)}" width="90" height="8"${rule[3]}/>`);
  y = newRuleY + belowRule;
  for (const text of design.body[language]) {
    lines.push(
      `<text x="${firstBody.x}" y="${tenth(y)}" font-size="${bodySize}"${firstBody.rest}>${escapeXml(text)}</text>`,
    );
    y += bodySize * bodyLeading;
  }

  // The English block, from its first line to its last, gives way to the new one.
  const blockStart = template.indexOf(`<text x="${firstHead.x}" y="${firstHead.y}"`);
  const lastTag = `>${escapeXml(design.body.en.at(-1) ?? '')}</text>`;
  const blockEnd = template.indexOf(lastTag) + lastTag.length;
  const indent = /\n( *)$/.exec(template.slice(0, blockStart))?.[1] ?? '';
  return template.slice(0, blockStart) + lines.join(`\n${indent}`) + template.slice(blockEnd);
}

/** The banner `design` drawn from its English picture with the words of `language`. */
export async function drawBanner(
  template: string,
  design: BannerDesign,
  language: BannerLanguage,
): Promise<string> {
  const [scriptWoff2, latinWoff2] = await Promise.all([
    readFile(fontFile(language, 'script')),
    readFile(fontFile(language, 'latin')),
  ]);
  const faces: Faces = {
    script: new Measure(await convert(scriptWoff2, 'sfnt')),
    latin: new Measure(await convert(latinWoff2, 'sfnt')),
  };
  let drawn = layOut(template, design, language, faces);
  const titleTag = `<title>${escapeXml(design.title.en)}</title>`;
  if (!drawn.includes(titleTag)) throw new Error(`${design.name}.svg has no title "${design.title.en}"`);
  drawn = drawn.replace(titleTag, `<title>${escapeXml(design.title[language])}</title>`);

  // Every letter drawn, the picture's untranslated ones included, must be in one of the faces;
  // each weight gets a face pinned to it, cut down to the letters drawn in it. A vowel sign
  // made of two parts is shaped from its parts, so the parts go in too.
  const faceRules: string[] = [];
  for (const weight of [headlineWeight, bodyWeight]) {
    const text = lettersAt(drawn, weight).join('');
    const letters = new Set([...text, ...text.normalize('NFD')]);
    const scriptLetters = [...letters].filter((l) => faces.script.letters.has(l.codePointAt(0) ?? 0));
    const latinLetters = [...letters].filter((l) => !scriptLetters.includes(l));
    const missing = latinLetters.filter((l) => !faces.latin.letters.has(l.codePointAt(0) ?? 0));
    if (missing.length > 0) throw new Error(`${design.name} (${language}): no face has ${missing.join(' ')}`);
    for (const [family, woff2, subset] of [
      [scriptFamily, scriptWoff2, scriptLetters],
      [latinFamily, latinWoff2, latinLetters],
    ] as const) {
      if (subset.length === 0) continue;
      const cut = await subsetFont(woff2, subset.join(''), {
        targetFormat: 'woff2',
        variationAxes: { wght: weight },
        noHinting: true,
      });
      faceRules.push(fontFace(family, weight, cut));
    }
  }
  return drawn
    .replace('<defs>', `<defs>\n    <style>${faceRules.join('')}</style>`)
    .replaceAll(
      `font-family="${englishFamily}"`,
      `font-family="'${scriptFamily}', '${latinFamily}', sans-serif"`,
    );
}

/** The texts drawn at `weight`: a text without a weight of its own is drawn at the body's. */
function lettersAt(svg: string, weight: number): string[] {
  const bold = (attributes: string) =>
    Number(/font-weight="(\d+)"/.exec(attributes)?.[1] ?? bodyWeight) >= headlineWeight;
  return [...svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)]
    .filter((m) => bold(m[1] ?? '') === weight >= headlineWeight)
    .map((m) => m[2] ?? '');
}

export function bannerFile(name: string, language?: BannerLanguage): string {
  return path.join(bannersFolder, language === undefined ? `${name}.svg` : `${name}.${language}.svg`);
}

async function main(): Promise<void> {
  for (const design of bannerDesigns) {
    const template = await readFile(bannerFile(design.name), 'utf8');
    for (const language of ['si', 'ta'] as const) {
      const file = bannerFile(design.name, language);
      await writeFile(file, await drawBanner(template, design, language));
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
