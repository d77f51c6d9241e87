import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

const periodSeconds = 30;
// A code from the step before or after still counts: phones' clocks drift a little.
const toleranceSeconds = periodSeconds;

export function newTotpSecret(): string {
  return generateSecret();
}

/** The time step of `code` when it is right for `secret` at `nowMs`; undefined when it is not. */
export async function totpStepOf(secret: string, code: string, nowMs: number): Promise<number | undefined> {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  const epoch = Math.floor(nowMs / 1000);
  const result = await verify({ secret, token: code, epoch, epochTolerance: toleranceSeconds });
  return result.valid ? Math.floor(epoch / periodSeconds) + result.delta : undefined;
}

/** The enrolment picture an authenticator app scans, as an SVG data URL drawn here. */
export async function enrolmentPicture(secret: string, phone: string): Promise<string> {
  const uri = generateURI({ issuer: 'Hemlark', label: phone, secret });
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
