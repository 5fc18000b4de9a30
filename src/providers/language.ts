import {
  Entity_language_english,
  Entity_language_hindi,
  Entity_language_marathi,
  Entitylanguage,
  type LanguageTable,
  type TextKey,
} from './app-enum';
import { SettingKeys, type Settings } from './settings';

export type LanguageId = '1' | '2' | '3';

const byName: Record<string, { texts: LanguageTable; languageId: LanguageId }> = {
  [Entitylanguage.language_english]: { texts: Entity_language_english, languageId: '1' },
  [Entitylanguage.language_hindi]: { texts: Entity_language_hindi, languageId: '2' },
  [Entitylanguage.language_marathi]: { texts: Entity_language_marathi, languageId: '3' },
};

export const languageNames: readonly string[] = [
  Entitylanguage.language_english,
  Entitylanguage.language_hindi,
  Entitylanguage.language_marathi,
];

export interface ResolvedLanguage {
  /** The stored table, or null when the stored name is none of the three. */
  texts: LanguageTable | null;
  languageId: LanguageId | null;
}

/** Turns the stored language name into its table and identifier (exact comparison). */
export function resolveLanguage(settings: Settings): ResolvedLanguage {
  const name = settings.get(SettingKeys.selectLanguage);
  const found = name === null ? undefined : byName[name];
  return found ? { texts: found.texts, languageId: found.languageId } : { texts: null, languageId: null };
}

/** A text of the resolved table; empty until a language is resolved. */
export function textOf(texts: LanguageTable | null, key: TextKey): string {
  return texts ? texts[key] : '';
}

/** The stored language name for a preferred-language identifier, or null. */
export function languageNameForId(id: string): string | null {
  for (const [name, entry] of Object.entries(byName)) if (entry.languageId === id) return name;
  return null;
}
