import type { FastifyRequest } from 'fastify';

/** The languages the server writes in; English is the default and the fallback. */
export const languages = ['en', 'si', 'ta'] as const;

export type Language = (typeof languages)[number];

export const defaultLanguage: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

/** The language, or English when it is none of ours. */
export function languageOr(value: unknown): Language {
  return isLanguage(value) ? value : defaultLanguage;
}

/**
 * The best of our languages for an Accept-Language header: the highest-weighted range whose
 * primary subtag is one of ours ("si-LK" is Sinhala), earlier ranges first among equals;
 * English when none is.
 */
export function languageOfHeader(header: string | undefined): Language {
  let best: { language: Language; weight: number } | undefined;
  for (const range of (header ?? '').slice(0, 500).split(',')) {
    const [tag = '', ...parameters] = range.split(';').map((part) => part.trim());
    const language = tag.toLowerCase().split('-')[0];
    if (!isLanguage(language)) continue;
    const q = parameters.find((p) => /^q=/i.test(p));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (!Number.isFinite(weight) || weight <= 0) continue;
    if (best === undefined || weight > best.weight) best = { language, weight };
  }
  return best?.language ?? defaultLanguage;
}

/** The language a call asks to be answered in, by its Accept-Language header. */
export function requestLanguage(request: FastifyRequest): Language {
  return languageOfHeader(request.headers['accept-language']);
}
