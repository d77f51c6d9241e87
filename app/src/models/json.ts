export type JsonValue = string | number | boolean | null | JsonValue[] | JsonMap;

/** A decoded JSON object: string keys, values of any JSON kind. */
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `decode`, run once per answer: views read an answer at every redraw, and a service replaces an
 * answer rather than changing it.
 */
export function decodedOnce<A extends object, T>(decode: (answer: A) => T): (answer: A) => T {
  const decoded = new WeakMap<A, T>();
  return (answer) => {
    let result = decoded.get(answer);
    if (result === undefined) {
      result = decode(answer);
      decoded.set(answer, result);
    }
    return result;
  };
}

/** The text form of a decoded value: a string keeps its characters, a missing value is empty. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
