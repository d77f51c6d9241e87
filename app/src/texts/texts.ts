import { type Messages, setupI18n } from '@lingui/core';
import { useSyncExternalStore } from 'react';
import type { TextId } from './en';

export type { TextId } from './en';

/** The languages the app speaks, in the order the language choice lists them. */
export const LANGUAGES = ['en', 'si', 'ta'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's name as its readers write it. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', si: 'සිංහල', ta: 'தமிழ்' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Only the chosen language's catalogue is downloaded; English is always there to fall back on. */
const catalogues: Record<Language, () => Promise<Messages>> = {
  en: () => import('./en').then((module) => module.en),
  si: () => import('./si').then((module) => module.si),
  ta: () => import('./ta').then((module) => module.ta),
};

const i18n = setupI18n();
let current: Language = 'en';
/** Counts the activations, so that views redraw once the first catalogue has come. */
let activations = 0;
const listeners = new Set<() => void>();
let markReady: () => void = () => undefined;
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** The first of the device's languages that the app speaks; English otherwise. */
export function deviceLanguage(preferred: readonly string[] = navigator.languages ?? []): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split('-')[0];
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

/** Loads a language's catalogue and makes it the one every text comes from. */
export async function activateLanguage(language: Language): Promise<void> {
  const english = await catalogues.en();
  const own = language === 'en' ? {} : await catalogues[language]();
  // A text not yet translated shows in English rather than as its id.
  i18n.load(language, { ...english, ...own });
  i18n.activate(language);
  current = language;
  activations += 1;
  if (typeof document !== 'undefined') document.documentElement.lang = language;
  markReady();
  for (const listener of [...listeners]) listener();
}

/**
 * Settles once the first catalogue is active. The app starts drawing without waiting for it (the
 * splash needs no text), and nothing after the splash opens before it.
 */
export function languageReady(): Promise<void> {
  return ready;
}

export function currentLanguage(): Language {
  return current;
}

/** Calls `listener` after each change of language; returns the unsubscribe. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** One text of the catalogue, in the current language, with its placeholders filled. */
export function text(id: TextId, values?: Record<string, unknown>): string {
  // Before the first catalogue has come (only the splash is drawn then) a text is empty.
  return activations === 0 ? '' : i18n._(id, values);
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * A date or time written in the current language, with Western digits. English keeps the way it
 * has always written them: `englishLocale`, or the device's own when that is undefined.
 */
export function formatDateTime(
  date: Date,
  options: Intl.DateTimeFormatOptions,
  englishLocale?: string,
): string {
  if (current === 'en') return new Intl.DateTimeFormat(englishLocale, options).format(date);
  const named = options.month === 'long' || options.month === 'short';
  // Some engines ship no data for the language: they get the order and 24-hour clock of en-GB.
  const own = `${current}-LK`;
  const locale = Intl.DateTimeFormat.supportedLocalesOf(own).length > 0 ? own : 'en-GB';
  const month =
    MONTHS[
      Number(
        new Intl.DateTimeFormat('en-GB', { month: 'numeric', timeZone: options.timeZone }).format(date),
      ) - 1
    ];
  // Months are named from the catalogue, as members write them, whatever the engine's data says.
  return new Intl.DateTimeFormat(locale, { ...options, numberingSystem: 'latn' })
    .formatToParts(date)
    .map((part) => (named && part.type === 'month' ? text('date.month', { month }) : part.value))
    .join('');
}

/** `text`, for a view that must redraw when the language changes. */
export function useTexts(): typeof text {
  useSyncExternalStore(onLanguageChange, () => activations);
  return text;
}
