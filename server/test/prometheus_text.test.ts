/*
 * Feeds the test suite's own Prometheus text parser one valid sample with its less common forms,
 * then a list of malformed texts that it must reject by throwing.
 */
import { describe, expect, it } from 'vitest';
import { parsePrometheusText, sampleSum } from './prometheus_text.js';

/**
 * The sum and count lines are always added, so a case varies only its buckets and the count, which
 * must equal the +Inf bucket.
 */
const histogram = (buckets: string, count: string) =>
  `# TYPE t histogram\n${buckets}t_sum 3\nt_count ${count}\n`;

describe("the test's reader of Prometheus' text format", () => {
  it('reads families, labels with escapes, special values and histograms', () => {
    const families = parsePrometheusText(
      [
        '# HELP a_total What a counts',
        '# TYPE a_total counter',
        'a_total{path="C:\\\\x",quote="say \\"hi\\"",line="1\\n2"} 4',
        'a_total 2.5e1 1700000000000',
        '# TYPE g gauge',
        'g Nan',
        'g{x="y"} -Inf',
        '# TYPE t histogram',
        't_bucket{le="0.1"} 1',
        't_bucket{le="+Inf"} 2',
        't_sum 0.3',
        't_count 2',
        '',
      ].join('\n'),
    );
    // The input passes two layers of escaping: four backslashes in the source are two in the text
    // and one in the parsed value.
    expect(families.get('a_total')?.samples[0]?.labels).toEqual({
      path: 'C:\\x',
      quote: 'say "hi"',
      line: '1\n2',
    });
    // 4 and 2.5e1 add up to 29; the long number after the second value is a timestamp and stays
    // out of the sum.
    expect(sampleSum(families, 'a_total')).toBe(29);
    // toEqual treats NaN as equal to NaN, which a plain === would not.
    expect(families.get('g')?.samples.map((s) => s.value)).toEqual([Number.NaN, Number.NEGATIVE_INFINITY]);
    expect(families.get('t')?.type).toBe('histogram');
    expect(sampleSum(families, 't_count')).toBe(2);
  });

  it.each([
    ['no newline at the end', 'a 1'],
    ['a bad metric name', '1a 1\n'],
    ['a bad label name', 'a{1x="y"} 1\n'],
    ['an unquoted label value', 'a{x=y} 1\n'],
    ['an unknown escape', 'a{x="\\t"} 1\n'],
    ['an unterminated label value', 'a{x="y} 1\n'],
    ['a label twice', 'a{x="1",x="2"} 1\n'],
    ['no value', 'a{x="1"}\n'],
    ['a value that is not a number', 'a one\n'],
    ['a bad timestamp', 'a 1 soon\n'],
    ['the same series twice', 'a{x="1"} 1\na{x="1"} 2\n'],
    ['an unknown type', '# TYPE a meter\na 1\n'],
    ['a type after its samples', 'a 1\n# TYPE a gauge\n'],
    ['a family in two groups', '# TYPE a gauge\na 1\n# TYPE b gauge\nb 1\na{x="2"} 1\n'],
    ['a help twice', '# HELP a one\n# HELP a two\na 1\n'],
    [
      'buckets out of order',
      histogram('t_bucket{le="1"} 1\nt_bucket{le="0.5"} 1\nt_bucket{le="+Inf"} 1\n', '1'),
    ],
    ['buckets not cumulative', histogram('t_bucket{le="1"} 2\nt_bucket{le="+Inf"} 1\n', '1')],
    ['no +Inf bucket', histogram('t_bucket{le="1"} 1\n', '1')],
    ['a count that is not its +Inf bucket', histogram('t_bucket{le="1"} 1\nt_bucket{le="+Inf"} 2\n', '3')],
  ])('refuses %s', (_name, text) => {
    expect(() => parsePrometheusText(text)).toThrow();
  });
});
