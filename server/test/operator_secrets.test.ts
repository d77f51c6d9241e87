/*
 * Checks that OperatorSecrets opens what it sealed only with the same key and only if the seal is
 * unchanged, and that without a given key separate instances still share one through the database.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { OperatorSecrets } from '../src/security/operator_secrets.js';
import { type OpenTestDatabase, openMigratedDatabase } from './databases.js';

const opened: OpenTestDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
});

const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

describe('operator secrets', () => {
  it('are sealed so that only the same key opens them, and a changed seal opens to nothing', async () => {
    const database = await openMigratedDatabase('sqlite');
    opened.push(database);
    const key = randomBytes(32);
    const sealed = await new OperatorSecrets(database.db, key).seal(secret);
    expect(sealed).not.toContain(secret);
    expect(await new OperatorSecrets(database.db, key).open(sealed)).toBe(secret);
    expect(await new OperatorSecrets(database.db, randomBytes(32)).open(sealed)).toBeUndefined();
    const [version, iv, tag, data = ''] = sealed.split('.');
    // Replaces the first character of the data with one that surely differs: 'A' becomes 'B', and
    // anything else becomes 'A'. The version, iv and tag stay as they were, so only the data no
    // longer matches.
    const flipped = `${data.startsWith('A') ? 'B' : 'A'}${data.slice(1)}`;
    expect(
      await new OperatorSecrets(database.db, key).open([version, iv, tag, flipped].join('.')),
    ).toBeUndefined();
    expect(await new OperatorSecrets(database.db, key).open('not sealed')).toBeUndefined();
  });

  it('keep one key in the database without the setting, the same for every process', async () => {
    const database = await openMigratedDatabase('sqlite');
    opened.push(database);
    const sealed = await new OperatorSecrets(database.db, undefined).seal(secret);
    // A second instance opens the seal although the two share nothing but the database.
    expect(await new OperatorSecrets(database.db, undefined).open(sealed)).toBe(secret);
  });
});
