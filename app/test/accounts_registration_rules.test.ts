/*
 * Runs the case table kept with the server's tests against the app's own registration check. Each
 * case changes one field of a fixed record, so the other fields stay the same from case to case.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../src/models/user_model';
import { registrationProblem } from '../src/utils/registration_rules';

const { registrationRuleCases } = await import('../../server/test/registration_rules');

/** The server's test member, as the registration form would build it. */
function record(changes: Record<string, string>): UserModel {
  const fields = {
    name: 'Nimal Perera',
    nic: '199012345678',
    email: 'nimal@example.org',
    phone: '94771234567',
    district: 'Colombo',
    group: 'O-',
    password: 'Str0ng!pass',
    hospital: 'National Hospital of Sri Lanka',
    ...changes,
  };
  return new UserModel(
    fields.name,
    fields.nic,
    fields.email,
    fields.phone,
    fields.district,
    fields.group,
    fields.password,
    fields.hospital,
  );
}

describe('the registration rules, as the server holds them', () => {
  // A case must name one of the eight keys in record: any other key is spread in but never handed
  // to UserModel, and the unchanged record would be judged.
  it.each(registrationRuleCases)('$field "$value": refused $refused', ({ field, value, refused }) => {
    expect(registrationProblem(record({ [field]: value }))).toBe(refused);
  });
});
