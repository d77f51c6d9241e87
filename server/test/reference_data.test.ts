/*
 * Checks the seeded hospitals and the counts of hospitals and members through the HTTP API. A
 * fresh app is started before each test and cleaned up after it, so members registered by one test
 * do not show up in the counts of another. The hospital list is held against the shared
 * `districts` constant, and the count against the list itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { districts } from '../src/reference.js';
import { call, hospitalList, registerMember, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.cleanUp();
});

describe('hospitals and counters', () => {
  it('lists at least 60 seeded hospitals covering all 25 districts, ids as decimal text', async () => {
    expect((await call(t.app, 'GET', '/api/getAllHospitals')).status).toBe(200);
    const hospitals = await hospitalList(t.app);
    expect(hospitals.length).toBeGreaterThanOrEqual(60);
    for (const h of hospitals) {
      // Sorted, because the order of keys in an answer is not part of the contract. The equality
      // is exact, so an extra key fails as well as a missing one.
      expect(Object.keys(h).sort()).toEqual(['a_id', 'blood_bank_phone', 'district', 'lat', 'lng', 'name']);
      expect(typeof h.lat, `${h.name}'s latitude`).toBe('number');
      expect(typeof h.lng, `${h.name}'s longitude`).toBe('number');
      expect(h.a_id).toMatch(/^[1-9][0-9]*$/);
      expect(districts).toContain(h.district);
    }
    // Comparing sets works both ways: a district without a hospital fails, and so does a district
    // outside the constant.
    expect(new Set(hospitals.map((h) => h.district))).toEqual(new Set(districts));
    expect(new Set(hospitals.map((h) => h.a_id)).size).toBe(hospitals.length);
    expect(hospitals.map((h) => h.name)).toContain('National Hospital of Sri Lanka');
  });

  it('answers the hospital count as a JSON number equal to the list length', async () => {
    const count = await call(t.app, 'GET', '/api/getHospitalCount');
    // Digits from start to end: a count sent as quoted text would fail here.
    expect(count.text).toMatch(/^[0-9]+$/);
    expect(count.json).toBe((await hospitalList(t.app)).length);
  });

  it('counts members as they register', async () => {
    const before = await call(t.app, 'GET', '/api/getUserCount');
    expect(before.text).toBe('0');
    await registerMember(t.app, '94771111111');
    await registerMember(t.app, '94772222222');
    expect((await call(t.app, 'GET', '/api/getUserCount')).text).toBe('2');
  });
});
