export type JsonValue = string | number | boolean | null | JsonValue[] | JsonMap;

/** A decoded JSON object: string keys, values of any JSON kind. */
export type JsonMap = { [key: string]: JsonValue };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
