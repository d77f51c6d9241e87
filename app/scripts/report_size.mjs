// Prints the gzipped size of what the browser fetches before the splash screen is painted (the
// entry script, the chunks it imports statically and the style sheets named by index.html) and
// of every chunk that loads later, on demand. Exits non-zero when the first load is over budget.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 170;
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;
const referenced = (pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));

const firstScripts = [
  ...referenced(/<script[^>]+src="([^"]+\.js)"/g),
  ...referenced(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
];
const firstStyles = referenced(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g);
const allScripts = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const later = allScripts.filter((f) => !firstScripts.includes(f));

const row = (file) => `  ${gzipKb(file).toFixed(1).padStart(7)} KB  ${file}`;
const total = (files) => files.reduce((sum, f) => sum + gzipKb(f), 0);

console.log('First load (before the splash screen is painted), gzipped:');
for (const file of [...firstScripts, ...firstStyles]) console.log(row(file));
const firstJs = total(firstScripts);
console.log(
  `  JavaScript: ${firstJs.toFixed(1)} KB of a ${BUDGET_KB} KB budget; CSS: ${total(firstStyles).toFixed(1)} KB`,
);
console.log('\nLoaded later, on demand, gzipped:');
for (const file of later.sort((a, b) => gzipKb(b) - gzipKb(a))) console.log(row(file));
console.log(`  JavaScript: ${total(later).toFixed(1)} KB in ${later.length} chunks`);

if (firstJs > BUDGET_KB) {
  console.error(`\nThe first load is over budget by ${(firstJs - BUDGET_KB).toFixed(1)} KB.`);
  process.exit(1);
}
