import { describe, expect, it } from 'vitest';
import { defaultMaxConnections } from '../src/http/connection_capacity.js';

const gib = 1024 ** 3;

describe('the default number of connections', () => {
  it.each([
    // memory, open files, workers: connections per process
    [24 * gib, 1_048_576, 1, 6 * 1024],
    [24 * gib, 1_048_576, 4, 1536],
    [96 * gib, 20_000, 1, 20_000 - 256],
    [24 * gib, 1024, 1, 1024 - 256],
    [8 * gib, undefined, 1, 2 * 1024],
    [128 * 1024 ** 2, 1024, 1, 64],
  ])('with %d bytes, %s open files and %d workers is %d', (memoryBytes, openFiles, workers, expected) => {
    expect(defaultMaxConnections(workers, { memoryBytes, openFiles })).toBe(expected);
  });

  it("leaves room for fifty phones' connections from one address on this machine", () => {
    // Each app session holds about seven (six kept alive, one WebSocket); pressure begins at 3/4.
    expect(defaultMaxConnections(1) * 0.75).toBeGreaterThan(50 * 7);
  });
});
