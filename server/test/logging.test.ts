/*
 * Captures the server's log in memory and searches it for values that must not appear there.
 * `collector` supplies the stream that `loggerOptions` writes to, and each case starts its own app
 * on it, makes calls or logs directly, then reads the text back. One group covers secrets in
 * bodies, headers and messages; the other covers the line written per call when ACCESS_LOG is on.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/logging.js';
import { developmentPinServiceAccessToken } from '../src/pin/development_token.js';
import {
  bloodRequest,
  call,
  member,
  pinHeaders,
  requestPin,
  startApp,
  submitPin,
  type TestApp,
} from './helpers.js';

/**
 * Each case assigns its own app here, and the teardown closes whichever was last started.
 */
let t: TestApp;
afterEach(async () => {
  await t.cleanUp();
});

/**
 * `text` joins the pieces when called, so it shows all that was written up to that moment.
 */
function collector(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      // Tells the stream this piece is handled; without it the following writes would stay queued
      // and never reach `chunks`.
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

describe('the log', () => {
  it('never carries a PIN, a password or the access token through a whole account flow', async () => {
    const log = collector();
    // The debug level lets more lines through than info, which makes the search below stricter.
    t = await startApp({ logger: loggerOptions('debug', log.stream), env: { ACCESS_LOG: 'on' } });
    const phone = '94771234567';
    const password = 'Str0ng!pass';
    const { serverRef, pin } = await requestPin(t.app, phone);
    // Certain to be a wrong PIN: if the real one happens to be 999999, 999998 is sent instead.
    await submitPin(t.app, serverRef, pin === '999999' ? '999998' : '999999');
    await submitPin(t.app, serverRef, pin);
    // The answers to these calls are not checked; the calls are there for what they may cause to
    // be logged, including a wrong password and a PIN send without a number.
    await call(t.app, 'POST', '/api/auth/mobile_register', member(phone, { password }));
    await call(t.app, 'POST', '/api/auth/mobile_login', { phone, password });
    await call(t.app, 'POST', '/api/auth/mobile_login', { phone, password: 'Wr0ng!guess' });
    await call(t.app, 'POST', '/pin/apicall/pin/verify/v1/verify', { method: 'ANC' }, pinHeaders);
    const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    await call(t.app, 'POST', `/api/requests/${posted.body.id}/close`, { secret: posted.body.secret });

    const text = log.text();
    // Without this an empty log would pass every check below.
    expect(text).toContain('request completed');
    for (const secret of [
      pin,
      password,
      'Wr0ng!guess',
      developmentPinServiceAccessToken,
      posted.body.secret,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('redacts password and pin fields and masks six-digit numbers in messages', async () => {
    const log = collector();
    t = await startApp({ logger: loggerOptions('info', log.stream) });
    t.app.log.info(
      { password: 'hunter2', body: { pin: '314159', secret: 'q3CzEjz0Xo5lWl9n0TEaMA' } },
      'code 271828 for 94771234567',
    );
    // Starting the app may log lines of its own, so the last line is taken: the entry just
    // written.
    const line = JSON.parse(log.text().trim().split('\n').pop() ?? '{}');
    expect(line.password).toBe('[redacted]');
    expect(line.body.pin).toBe('[redacted]');
    expect(line.body.secret).toBe('[redacted]');
    // The six digits of 271828 are masked, while the eleven-digit phone number stays readable.
    expect(line.msg).toBe('code ****** for 94771234567');
  });
});

describe('the access line', () => {
  it.each([
    ['on', 1],
    ['off', 0],
  ])('with ACCESS_LOG=%s is written %i time(s) per call, its secrets scrubbed', async (setting, lines) => {
    const log = collector();
    t = await startApp({ logger: loggerOptions('info', log.stream), env: { ACCESS_LOG: setting } });
    await t.app.inject({
      url: '/api/getHospitalCount?pin=271828',
      headers: { authorization: 'Bearer s3cret-token' },
    });
    // With the setting off the log may be empty, and splitting an empty text still gives one empty
    // piece. The filter drops it, as parsing it as JSON would throw.
    const written = log
      .text()
      .trim()
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string }; res?: { statusCode: number } });
    const access = written.filter((l) => l.msg === 'request completed');
    expect(access).toHaveLength(lines);
    // A call leaves no line on arrival under either setting, only the one on completion.
    expect(written.filter((l) => l.msg === 'incoming request')).toHaveLength(0);
    if (lines > 0) expect(access[0]?.res?.statusCode).toBe(200);
    // Searches the raw text rather than the parsed lines, so a secret in any field would be found.
    expect(log.text()).not.toContain('s3cret-token');
    expect(log.text()).not.toContain('271828');
    // The parameter's name stays, and only its six digits are masked.
    if (lines > 0) expect(access[0]?.req?.url).toBe('/api/getHospitalCount?pin=******');
  });
});
