/**
 * The console's one way to its server: same-origin calls under /ops/api with the header the
 * server asks of every console call, the session travelling in its own cookie.
 */

export type ConsoleAnswer<T> =
  | { readonly ok: true; readonly body: T }
  | { readonly ok: false; readonly status: number; readonly error: string; readonly field?: string };

/** Told when a call finds the session over, so that the console shows the sign-in again. */
let onSignedOut: () => void = () => undefined;

export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

function errorOf(body: unknown, status: number): { error: string; field?: string } {
  if (typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string') {
    const field = 'field' in body && typeof body.field === 'string' ? body.field : undefined;
    return field === undefined ? { error: body.error } : { error: body.error, field };
  }
  return {
    error: status === 0 ? 'The server did not answer: check the connection' : `The server answered ${status}`,
  };
}

export async function consoleCall<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<ConsoleAnswer<T>> {
  let response: Response;
  try {
    response = await fetch(`/ops/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        'x-hemlark-console': '1',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    return { ok: false, status: 0, ...errorOf(undefined, 0) };
  }
  const parsed: unknown = await response.json().catch(() => undefined);
  if (response.ok) return { ok: true, body: parsed as T };
  const signInCall = path === 'sign-in' || path === 'enrol';
  if (response.status === 401 && !signInCall) onSignedOut();
  return { ok: false, status: response.status, ...errorOf(parsed, response.status) };
}
