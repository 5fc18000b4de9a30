import { type AppTextKey, appText, appTextWith } from '../providers/app-texts';

let languageOf: () => string | null = () => null;

/** Where the shared view parts learn the worker's language (the app sets it from the settings). */
export function setTextLanguage(source: () => string | null): void {
  languageOf = source;
}

/** One of our own texts in the worker's language, for view parts that belong to no screen. */
export function uiText(key: AppTextKey, values?: Record<string, string | number>): string {
  return values ? appTextWith(key, languageOf(), values) : appText(key, languageOf());
}
