/*
 * Checks how an error that ends a start-up becomes a reason for the operator. One function digs
 * the innermost message out of a chain of causes, and two others add the setting to look at, for
 * the database or for the listening address. The errors are all built in memory, so no database or
 * port is opened here.
 */
import { describe, expect, it } from 'vitest';
import { MigrationError } from '../src/db/migrations.js';
import { databaseFailure, innermostReason, listenFailure } from '../src/startup_failure.js';

/**
 * Node puts the code of a system error in a `code` property, which is imitated here. The default
 * message shows up where no special wording exists: EMFILE ends as "EMFILE happened".
 */
function coded(code: string, message = `${code} happened`): Error {
  return Object.assign(new Error(message), { code });
}

describe('the reason a start-up failure gives', () => {
  it.each([
    ['a plain error', new Error('disk full'), 'disk full'],
    ['the innermost of wrapped errors', new Error('outer', { cause: new Error('inner') }), 'inner'],
    [
      'every address tried, when the innermost has no message of its own',
      new Error('outer', {
        cause: new AggregateError(
          [new Error('connect ECONNREFUSED ::1:5432'), new Error('connect ECONNREFUSED 127.0.0.1:5432')],
          '',
        ),
      }),
      'connect ECONNREFUSED ::1:5432; connect ECONNREFUSED 127.0.0.1:5432',
    ],
    ['something thrown that is no error', 'just text', 'just text'],
  ])('%s', (_case, err, reason) => {
    expect(innermostReason(err)).toBe(reason);
  });
});

describe('a database that cannot be used', () => {
  // Used bare and wrapped once more below: both must lead to the same inner message, so the
  // migration error is looked for along the causes.
  const refused = new MigrationError(undefined, new Error('connect ECONNREFUSED 127.0.0.1:5432'));

  it('names DATABASE_URL for PostgreSQL and DATA_DIR for SQLite', () => {
    expect(databaseFailure(refused, { databaseUrl: 'postgres://db.example/hemlark' })).toBe(
      'the PostgreSQL database cannot be used: connect ECONNREFUSED 127.0.0.1:5432 (check DATABASE_URL)',
    );
    expect(databaseFailure(new Error('wrapped', { cause: refused }), { databaseUrl: undefined })).toBe(
      'the SQLite database in DATA_DIR cannot be used: connect ECONNREFUSED 127.0.0.1:5432 (check DATA_DIR)',
    );
  });

  // No MigrationError is in the chain, so the answer is undefined even though a database URL is
  // set.
  it('leaves other failures alone', () => {
    expect(
      databaseFailure(new Error('no such key file'), { databaseUrl: 'postgres://db.example/x' }),
    ).toBeUndefined();
  });
});

describe('a port or host the server cannot listen on', () => {
  const settings = { host: 'hemlark.invalid', port: 80 };
  it.each([
    ['EADDRINUSE', 'port 80 is taken: set PORT to a free port'],
    ['EACCES', 'port 80 needs privileges this user lacks: set PORT to 1024 or above'],
    ['EADDRNOTAVAIL', 'HOST hemlark.invalid is not an address of this machine'],
    ['ENOTFOUND', 'HOST hemlark.invalid names no machine that could be found'],
    ['EMFILE', 'cannot listen on hemlark.invalid:80: EMFILE happened (check HOST and PORT)'],
  ])('%s', (code, line) => {
    expect(listenFailure(coded(code), settings)).toContain(line);
  });
});
