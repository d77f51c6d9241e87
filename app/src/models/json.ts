export type JsonValue = string | number | boolean | null | JsonValue[] | JsonMap;

/** A decoded JSON object: string keys, values of any JSON kind. */
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a decoded value: a string keeps its characters, a missing value is empty. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
