/** The profile form `userProfile`: its fields in screen order and their rules. */
import { type AppTextKey, appText } from '../../providers/app-texts';

export const profileFields = [
  'name',
  'userType',
  'gender',
  'dateOfBirth',
  'oragType',
  'preferdLanguage',
  'country',
  'state',
  'district',
  'mobile',
] as const;

export type ProfileField = (typeof profileFields)[number];
export type ProfileValues = Record<ProfileField, string>;

/** The country whose workers give no state or district. */
export const COUNTRY_WITHOUT_STATES = '2';

export const EARLIEST_BIRTH_DATE = '1940-01-01';

export function emptyProfile(): ProfileValues {
  return Object.fromEntries(profileFields.map((f) => [f, ''])) as ProfileValues;
}

/**
 * A name is letters of the scripts the app speaks (Latin, Devanagari) with their combining marks
 * (matras, virama, accents) and the joiners Marathi spelling uses, and blanks; it starts with a
 * letter and has at least two characters. A Latin-only rule refused every name typed in Hindi or Marathi.
 */
const NAME =
  /^(?=[\p{Script=Latin}\p{Script=Devanagari}])\p{L}(?:(?=[\p{Script=Latin}\p{Script=Devanagari}\p{Script=Inherited}])[\p{L}\p{M}]|[ \u200C\u200D])+$/u;
const TEN_DIGITS = /^[0-9]{10}$/;

/** Blanks and dashes are how people group a number ("98765 43210"); they are not part of it. */
export function mobileDigits(value: string): string {
  return value.replace(/[\s-]/g, '');
}

const requiredMessages: Partial<Record<ProfileField, AppTextKey>> = {
  name: 'nameRequired',
  userType: 'userTypeRequired',
  gender: 'genderRequired',
  oragType: 'orgTypeRequired',
  preferdLanguage: 'languageRequired',
  country: 'countryRequired',
  state: 'stateRequired',
  district: 'districtRequired',
  mobile: 'mobileRequired',
};

export interface ProfileCheck {
  /** Messages of the broken rules, per field (empty when none). */
  messages: Record<ProfileField, string[]>;
  /** False when any rule is broken, also one without a message. */
  valid: boolean;
}

/** Whether state and district are asked for (not for the country without states). */
export function asksForState(values: Pick<ProfileValues, 'country'>): boolean {
  return values.country !== COUNTRY_WITHOUT_STATES;
}

/** The broken rules' messages in the worker's language (English when none is resolved). */
export function checkProfile(values: ProfileValues, languageId?: string | null): ProfileCheck {
  const messages = Object.fromEntries(profileFields.map((f) => [f, [] as string[]])) as Record<ProfileField, string[]>;
  let valid = true;
  const withState = asksForState(values);
  for (const field of profileFields) {
    const message = requiredMessages[field];
    if (!message) continue;
    if ((field === 'state' || field === 'district') && !withState) continue;
    if (values[field] === '') {
      messages[field].push(appText(message, languageId));
      valid = false;
    }
  }
  // Length and whole-value rules apply only to a value that is there.
  const name = values.name;
  const mobile = mobileDigits(values.mobile);
  if (name !== '' && !NAME.test(name)) {
    messages.name.push(appText('nameLetters', languageId));
    valid = false;
  }
  // Anything but ten digits says so: a number that only failed silently left Save doing nothing.
  if (mobile !== '' && !TEN_DIGITS.test(mobile)) {
    messages.mobile.push(appText('mobileInvalid', languageId));
    valid = false;
  }
  return { messages, valid };
}
