/** Identifiers shared by the seed and the routes. */

export const LANGUAGES = [
  { id: '1', code: 'en' },
  { id: '2', code: 'hi' },
  { id: '3', code: 'mr' },
] as const;
export type LanguageId = (typeof LANGUAGES)[number]['id'];
export const LANGUAGE_IDS: readonly string[] = LANGUAGES.map((l) => l.id);

export const METHOD_IDS = ['dmpa', 'iucd', 'coc', 'centchroman', 'condom', 'ecp', 'malesterilization', 'femalesterilization'] as const;
export const AREA_IDS = ['fpoverview', 'counselling', 'keymessages', 'yfs'] as const;
export const LIST_IDS: readonly string[] = [...METHOD_IDS, ...AREA_IDS];

/** Families whose change time the update checks answer from. */
export const FAMILIES = ['methodcontent', 'keymessage', 'faq', 'quiz', 'othercontent', 'topics', 'questions', 'videos'] as const;
export type Family = (typeof FAMILIES)[number];

/** Stored HTML carries this in place of the public address, so the address can change without a reseed. */
export const BASE_TOKEN = '{{PUBLIC_URL}}';

export const FILES_DIR = 'files';
export const UPLOADS_DIR = 'uploads';
export const ARCHIVE_NAME = 'liveData.zip';
export const NOTICE_VIDEO = 'Seven_steps_to_prevent_the_spread_of_the_virus.mp4';
