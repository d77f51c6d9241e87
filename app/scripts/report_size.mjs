// Prints what the browser receives before the splash screen takes over, as the server sends it:
// index.html (with the splash's logo inlined), the entry script with the chunks it imports
// statically, the style sheets, and the splash's preloaded font, each in its Brotli and gzip form
// (files that are compressed already go as they are); then every chunk that loads later, on
// demand. Exits non-zero when the first load's JavaScript is over budget in gzip, the larger of
// the two forms.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BUDGET_KB = 170;
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const sizeKb = (file) => statSync(join(dist, file)).size / 1024;
/** The size the browser receives in `encoding`: the compressed file where the build wrote one. */
const sentKb = (file, encoding) => {
  const compressed = `${file}.${encoding}`;
  return existsSync(join(dist, compressed)) ? sizeKb(compressed) : sizeKb(file);
};
const referenced = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));

const firstScripts = [
  ...referenced(/<script[^>]+src="([^"]+\.js)"/g),
  ...referenced(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
];
const firstStyles = referenced(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g);
const preloaded = referenced(/<link[^>]+rel="preload"[^>]+href="([^"]+)"/g);
const allScripts = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const later = allScripts.filter((f) => !firstScripts.includes(f));

const kb = (value) => `${value.toFixed(1).padStart(7)} KB`;
const row = (file) => `  ${kb(sentKb(file, 'br'))}  ${kb(sentKb(file, 'gz'))}  ${file}`;
const total = (files, encoding) => files.reduce((sum, f) => sum + sentKb(f, encoding), 0);

console.log('First load (before the splash screen takes over), as sent:');
console.log(`  ${'Brotli'.padStart(10)}  ${'gzip'.padStart(10)}`);
for (const file of ['index.html', ...firstScripts, ...firstStyles, ...preloaded]) console.log(row(file));
const firstJs = total(firstScripts, 'gz');
const everything = ['index.html', ...firstScripts, ...firstStyles, ...preloaded];
console.log(
  `  JavaScript: ${total(firstScripts, 'br').toFixed(1)} KB in Brotli, ${firstJs.toFixed(1)} KB in gzip, ` +
    `of a ${BUDGET_KB} KB budget; CSS: ${total(firstStyles, 'br').toFixed(1)} KB; ` +
    `preloaded font: ${total(preloaded, 'br').toFixed(1)} KB`,
);
console.log(
  `  In all: ${total(everything, 'br').toFixed(1)} KB in Brotli, ${total(everything, 'gz').toFixed(1)} KB in gzip`,
);
console.log('\nLoaded later, on demand:');
for (const file of later.sort((a, b) => sentKb(b, 'br') - sentKb(a, 'br'))) console.log(row(file));
console.log(`  JavaScript: ${total(later, 'br').toFixed(1)} KB in Brotli in ${later.length} chunks`);

if (firstJs > BUDGET_KB) {
  console.error(`\nThe first load's JavaScript is over budget by ${(firstJs - BUDGET_KB).toFixed(1)} KB.`);
  process.exit(1);
}
