// Both libraries are loaded by the first operator's sign-in, not at the start: most of the time no
// one signs in to the console, and they would cost every process memory.
const otp = () => import('otplib');

const periodSeconds = 30;
// A code from the step before or after still counts: phones' clocks drift a little.
const toleranceSeconds = periodSeconds;

export async function newTotpSecret(): Promise<string> {
  return (await otp()).generateSecret();
}

/** The time step of `code` when it is right for `secret` at `nowMs`; undefined when it is not. */
export async function totpStepOf(secret: string, code: string, nowMs: number): Promise<number | undefined> {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  const epoch = Math.floor(nowMs / 1000);
  const result = await (await otp()).verify({ secret, token: code, epoch, epochTolerance: toleranceSeconds });
  return result.valid ? Math.floor(epoch / periodSeconds) + result.delta : undefined;
}

/** The enrolment picture an authenticator app scans, as an SVG data URL drawn here. */
export async function enrolmentPicture(secret: string, phone: string): Promise<string> {
  const uri = (await otp()).generateURI({ issuer: 'Hemlark', label: phone, secret });
  const { default: QRCode } = await import('qrcode');
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
