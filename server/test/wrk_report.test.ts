/*
 * Checks that the load tool's printed report is read into a rate, a p99 in milliseconds and a
 * count of failures.
 */
import { describe, expect, it } from 'vitest';
import { parseWrk } from '../bench/load/wrk.js';

/**
 * `extra` goes directly before the "Requests/sec" line, so it must end in a line break of its own.
 */
function report(p99: string, extra = ''): string {
  return `Running 5s test @ http://127.0.0.1:41234/api/getAllActiveRequests
  4 threads and 64 connections
  Thread Stats   Avg      Stdev     Max   +/- Stdev
    Latency     2.61ms  801.20us  19.38ms   88.10%
    Req/Sec     6.17k   512.33     7.02k    81.00%
  Latency Distribution
     50%    2.49ms
     75%    2.80ms
     90%    3.32ms
     99%    ${p99}
  122779 requests in 5.00s, 1.02GB read
${extra}Requests/sec:  24548.27
Transfer/sec:    209.42MB
`;
}

describe("wrk's report", () => {
  it.each([
    { p99: '850.00us', ms: 0.85 },
    { p99: '5.32ms', ms: 5.32 },
    { p99: '1.20s', ms: 1200 },
    { p99: '1.50m', ms: 90_000 },
  ])('reads a p99 of $p99 as $ms ms', ({ p99, ms }) => {
    const measure = parseWrk(report(p99));
    expect(measure.perSecond).toBe(24548.27);
    // Units are converted to milliseconds, 1.50m being 1.5 × 60 × 1000 = 90,000, and the
    // comparison allows for floating-point rounding.
    expect(measure.p99Ms).toBeCloseTo(ms, 6);
    expect(measure.failures).toBe(0);
  });

  it('counts socket errors, time-outs and answers outside 2xx and 3xx as failures', () => {
    const extra = '  Socket errors: connect 1, read 2, write 3, timeout 4\n  Non-2xx or 3xx responses: 5\n';
    // 1 + 2 + 3 + 4 socket errors and 5 bad answers make 15.
    expect(parseWrk(report('5.32ms', extra)).failures).toBe(15);
  });
});
