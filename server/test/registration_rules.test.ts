/*
 * Runs the shared table of registration cases against the register route, one test per row. The
 * status alone tells whether the rules took a record, so a taken one never has to become a real
 * member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, member, startApp, type TestApp } from './helpers.js';
import { registrationRuleCases } from './registration_rules.js';

let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.cleanUp();
});

describe('the registration rules', () => {
  it.each(registrationRuleCases)(
    '$field "$value": refused $refused',
    async ({ field, value, refused, asBody }) => {
      // Without a PIN proof: a record that passes every rule meets the proof check (403) next.
      const answer = await call(
        t.app,
        'POST',
        '/api/auth/mobile_register',
        member('94771234567', { [field]: value }),
      );
      if (refused === undefined) {
        expect(answer.status).toBe(403);
      } else {
        expect(answer.status).toBe(400);
        // A record refused as a whole is answered with an error text that names no field to
        // compare, so the text is matched instead.
        expect(answer.json).toMatchObject(
          asBody ? { error: expect.stringMatching(/bidirectional/) } : { field: refused },
        );
      }
    },
  );
});
