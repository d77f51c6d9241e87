import { describe, expect, it } from 'vitest';
import { OriginSlots, originOf } from '../src/push/origin_slots.js';

describe('the push service of an endpoint', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', 'https://fcm.googleapis.com/'],
    ['http://127.0.0.2:4567/push/x', 'http://127.0.0.2:4567/'],
    ['https://host', 'https://host'],
    ['not a url', 'not a url'],
  ])('%s is %s', (endpoint, origin) => {
    expect(originOf(endpoint)).toBe(origin);
  });
});

describe('slots per push service', () => {
  it('start at one, gain one per answer up to the most, and halve when not answered', () => {
    const slots = new OriginSlots(4);
    const taken = (origin: string) => {
      const held = [];
      for (let slot = slots.take(origin); slot !== undefined; slot = slots.take(origin)) held.push(slot);
      return held;
    };
    const counts: number[] = [];
    for (const answered of [true, true, true, true, true, false, false, false]) {
      const held = taken('a');
      counts.push(held.length);
      for (const slot of held) slots.give(slot, answered);
    }
    // 1, then +1 per answer (capped at 4); then not answered: halved per send, never below one.
    expect(counts).toEqual([1, 2, 4, 4, 4, 4, 1, 1]);
  });

  it('leave half of all slots to services that answer when many do not', () => {
    const slots = new OriginSlots(8);
    const hanging = Array.from({ length: 8 }, (_, i) => `h${i}`);
    // Each has been tried once and did not answer.
    for (const origin of hanging) {
      const slot = slots.take(origin);
      if (slot !== undefined) slots.give(slot, false);
    }
    const retried = hanging.map((origin) => slots.take(origin)).filter((s) => s !== undefined);
    expect(retried).toHaveLength(4);
    expect(slots.full()).toEqual(hanging);
    expect(slots.take('answering')).toEqual({ origin: 'answering', suspect: false });
  });
});
