// A strict reader of Prometheus' text exposition format (version 0.0.4), for checking what
// /metrics answers: it throws on anything a Prometheus server would refuse to ingest.

export type FamilyType = 'counter' | 'gauge' | 'histogram' | 'summary' | 'untyped';

export interface Sample {
  readonly name: string;
  readonly labels: Readonly<Record<string, string>>;
  readonly value: number;
}

/**
 * The list is fixed but its contents are not: the parser pushes samples into it as lines come in.
 */
export interface Family {
  readonly type: FamilyType;
  readonly help: string | undefined;
  readonly samples: Sample[];
}

/**
 * Metric names may hold colons, label names may not, hence two patterns.
 */
const metricName = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const labelName = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
const types = new Set<string>(['counter', 'gauge', 'histogram', 'summary', 'untyped']);
/**
 * What a sample name may add to its family's name, by type. With x a histogram, x_bucket, x_sum
 * and x_count belong to x, while for a counter x the name x_sum would be a family of its own.
 */
const suffixes: Record<FamilyType, readonly string[]> = {
  counter: [''],
  gauge: [''],
  untyped: [''],
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['', '_sum', '_count'],
};

// Prometheus reads values with Go's strconv.ParseFloat, which takes NaN and Inf in any case
// (prom-client writes "Nan" for a mean of no samples).
function number(text: string, line: string): number {
  // Number() knows just the spelling "Infinity" and turns "+Inf" into NaN, so infinities are
  // matched by hand first.
  const special = /^([-+]?)(inf|infinity)$/i.exec(text);
  if (special !== null) return special[1] === '-' ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  if (/^nan$/i.test(text)) return Number.NaN;
  // Number() alone would be too lenient: it reads an empty string as 0 and "0x10" as 16. The
  // pattern lets plain decimals with an optional exponent through and nothing else.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) throw new Error(`not a number in: ${line}`);
  return Number(text);
}

/** Reads `{a="x",b="y"}` from the start of `text`; answers the labels and what follows. */
function readLabels(text: string, line: string): { labels: Record<string, string>; rest: string } {
  const labels: Record<string, string> = {};
  // Starts behind the opening brace, so {} ends the loop at once with no labels.
  let i = 1;
  while (text[i] !== '}') {
    // When the text runs out before a closing brace, indexOf answers -1 and the check below
    // throws, so the loop cannot run on past the end.
    const nameEnd = text.indexOf('=', i);
    const name = text.slice(i, nameEnd);
    if (nameEnd < 0 || !labelName.test(name) || text[nameEnd + 1] !== '"')
      throw new Error(`bad label in: ${line}`);
    if (Object.hasOwn(labels, name)) throw new Error(`label ${name} twice in: ${line}`);
    let value = '';
    let j = nameEnd + 2;
    for (; j < text.length && text[j] !== '"'; j++) {
      if (text[j] !== '\\') {
        value += text[j];
        continue;
      }
      // Steps over the backslash to the character it escapes. Just \n, \\ and \" are known; a
      // backslash at the very end reads undefined and throws as well.
      const escaped = text[++j];
      if (escaped === 'n') value += '\n';
      else if (escaped === '\\' || escaped === '"') value += escaped;
      else throw new Error(`bad escape in: ${line}`);
    }
    if (j >= text.length) throw new Error(`unterminated label value in: ${line}`);
    labels[name] = value;
    i = j + 1;
    // A comma may be the last thing before the brace: {a="x",} is accepted, since the loop then
    // sees the brace and stops.
    if (text[i] === ',') i++;
    else if (text[i] !== '}') throw new Error(`bad label list in: ${line}`);
  }
  return { labels, rest: text.slice(i + 1) };
}

/**
 * Searches the families known so far, so the answer depends on the TYPE lines already read:
 * x_bucket belongs to x once x is declared a histogram. Undefined means that no known family
 * claims the name.
 */
function familyOf(name: string, families: Map<string, Family>): string | undefined {
  for (const [family, { type }] of families) {
    if (suffixes[type].some((suffix) => `${family}${suffix}` === name)) return family;
  }
  return undefined;
}

/**
 * Checks every series of one histogram by itself. Buckets are grouped by their labels without le;
 * in each group the bounds must rise, the counts must not fall, and the last bucket must be +Inf
 * and equal the _count sample.
 */
function checkHistogram(name: string, family: Family): void {
  const series = new Map<string, Sample[]>();
  for (const sample of family.samples.filter((s) => s.name === `${name}_bucket`)) {
    const { le, ...rest } = sample.labels;
    if (le === undefined) throw new Error(`${name}_bucket without le`);
    // The key keeps the order in which the labels were written, so the _count line has to list its
    // labels in the same order as the buckets to be found below.
    const key = JSON.stringify(rest);
    series.set(key, [...(series.get(key) ?? []), sample]);
  }
  for (const [key, buckets] of series) {
    const bounds = buckets.map((b) => number(b.labels.le ?? '', name));
    // Equal bounds fail too: 0.1, 0.5, 0.5 is refused just like 0.5, 0.1.
    if (bounds.some((b, i) => i > 0 && b <= (bounds[i - 1] ?? b)))
      throw new Error(`${name} buckets out of order`);
    // A bucket counts everything up to its bound, so 3, 3, 5 is fine and 3, 2 is not.
    if (buckets.some((b, i) => i > 0 && b.value < (buckets[i - 1]?.value ?? 0))) {
      throw new Error(`${name} buckets not cumulative`);
    }
    const last = buckets.at(-1);
    if (last?.labels.le !== '+Inf') throw new Error(`${name} has no +Inf bucket`);
    const count = family.samples.find((s) => s.name === `${name}_count` && JSON.stringify(s.labels) === key);
    // A missing _count gives undefined here, which differs from the number and throws as well.
    if (count?.value !== last.value) throw new Error(`${name}_count is not its +Inf bucket`);
  }
}

/** Every metric family of an exposition, by name; throws on the first line that breaks the format. */
export function parsePrometheusText(text: string): Map<string, Family> {
  // An empty exposition passes. Otherwise the final newline leaves an empty last piece after the
  // split, which the loop skips.
  if (text !== '' && !text.endsWith('\n')) throw new Error('the exposition must end with a newline');
  const families = new Map<string, Family>();
  const seen = new Set<string>();
  // Families whose group is over. Once another family's line follows, a name moves in here and any
  // later line of it throws.
  const ended = new Set<string>();
  let current: string | undefined;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    // A # line that does not have this form falls through to the plain comment check below and is
    // ignored.
    const meta = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line);
    if (meta !== null) {
      const [, keyword, name = '', rest = ''] = meta;
      if (!metricName.test(name)) throw new Error(`bad metric name in: ${line}`);
      if (ended.has(name) || (current !== undefined && current !== name && families.has(name))) {
        throw new Error(`${name} is not in one group`);
      }
      if (current !== undefined && current !== name) ended.add(current);
      current = name;
      const family = families.get(name);
      if (keyword === 'TYPE') {
        if (!types.has(rest)) throw new Error(`bad type in: ${line}`);
        // The type decides which sample names belong to the family, so it must be known before the
        // first sample. A family known from its HELP line alone is still untyped and may get its
        // type here.
        if (family !== undefined && (family.samples.length > 0 || family.type !== 'untyped')) {
          throw new Error(`TYPE of ${name} comes late or twice`);
        }
        families.set(name, { type: rest as FamilyType, help: family?.help, samples: [] });
      } else {
        if (family?.help !== undefined) throw new Error(`HELP of ${name} twice`);
        // HELP may follow samples already read, so their list is carried over.
        families.set(name, { type: family?.type ?? 'untyped', help: rest, samples: family?.samples ?? [] });
      }
      continue;
    }
    if (line.startsWith('#')) continue;
    const name = /^[^\s{]+/.exec(line)?.[0] ?? '';
    if (!metricName.test(name)) throw new Error(`bad metric name in: ${line}`);
    const afterName = line.slice(name.length);
    const { labels, rest } = afterName.startsWith('{')
      ? readLabels(afterName, line)
      : { labels: {}, rest: afterName };
    const fields = rest.trim().split(/ +/);
    // A sample is a value and at most one timestamp, set off by a space: x{a="b"}1 is refused.
    if (!rest.startsWith(' ') || fields.length < 1 || fields.length > 2)
      throw new Error(`bad sample: ${line}`);
    if (fields[1] !== undefined && !/^-?\d+$/.test(fields[1])) throw new Error(`bad timestamp: ${line}`);
    const value = number(fields[0] ?? '', line);
    // A sample that no declared family claims starts an untyped family under its own name.
    const familyName = familyOf(name, families) ?? name;
    if (familyName !== current && (ended.has(familyName) || families.has(familyName))) {
      throw new Error(`${familyName} is not in one group`);
    }
    if (current !== undefined && current !== familyName) ended.add(current);
    current = familyName;
    const family = families.get(familyName) ?? { type: 'untyped', help: undefined, samples: [] };
    families.set(familyName, family);
    // Sorting makes {a="1",b="2"} and {b="2",a="1"} the same series. The timestamp is not part of
    // the key, so repeating a series with another time is still a duplicate.
    const series = `${name}${JSON.stringify(Object.entries(labels).sort())}`;
    if (seen.has(series)) throw new Error(`series twice: ${line}`);
    seen.add(series);
    family.samples.push({ name, labels, value });
  }
  // Waits until all lines are read, because the check needs the buckets and their _count together.
  for (const [name, family] of families) if (family.type === 'histogram') checkHistogram(name, family);
  return families;
}

/** The sum of a family's samples named `name` whose labels include `labels`. */
export function sampleSum(
  families: Map<string, Family>,
  name: string,
  labels: Readonly<Record<string, string>> = {},
): number {
  // No match gives 0, so a missing sample cannot be told from one that is zero.
  let total = 0;
  for (const family of families.values()) {
    for (const sample of family.samples) {
      if (sample.name !== name) continue;
      // The sample may carry further labels; with no labels asked for, every sample of that name
      // counts.
      if (Object.entries(labels).every(([k, v]) => sample.labels[k] === v)) total += sample.value;
    }
  }
  return total;
}
