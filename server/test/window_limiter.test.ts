import { describe, expect, it } from 'vitest';
import { takeAll, WindowLimiter } from '../src/security/window_limiter.js';
import { TestClock } from './helpers.js';

describe('a window limiter', () => {
  it('allows max actions per key in a window that opens at the first one', () => {
    const clock = new TestClock(0);
    const limiter = new WindowLimiter({ max: 2, windowMs: 1000 }, clock.now);
    expect([limiter.tryTake('a'), limiter.tryTake('a'), limiter.tryTake('a'), limiter.tryTake('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    clock.advance(999);
    expect(limiter.allows('a')).toBe(false);
    clock.advance(1);
    expect(limiter.tryTake('a')).toBe(true);
  });

  it('forgets a key on reset', () => {
    const limiter = new WindowLimiter({ max: 1, windowMs: 1000 }, new TestClock(0).now);
    limiter.tryTake('a');
    limiter.reset('a');
    expect(limiter.tryTake('a')).toBe(true);
  });

  it('keeps counting the newest keys when very many arrive', () => {
    const limiter = new WindowLimiter({ max: 1, windowMs: 60_000 }, new TestClock(0).now);
    for (let i = 0; i < 60_000; i++) limiter.tryTake(`key ${i}`);
    expect(limiter.tryTake('key 59999')).toBe(false);
    expect(limiter.tryTake('key 0')).toBe(true);
  });

  it('counts in all limits only when all allow', () => {
    const clock = new TestClock(0);
    const one = new WindowLimiter({ max: 1, windowMs: 1000 }, clock.now);
    const two = new WindowLimiter({ max: 5, windowMs: 1000 }, clock.now);
    expect(takeAll([one, 'x'], [two, 'y'])).toBe(true);
    expect(takeAll([one, 'x'], [two, 'y'])).toBe(false);
    for (let i = 0; i < 4; i++) expect(two.tryTake('y')).toBe(true);
    expect(two.tryTake('y')).toBe(false);
  });
});
