/** The profile form `userProfile`: its fields in screen order and their rules. */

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

const NAME = /^[a-zA-Z][a-zA-Z ]+$/;
const TEN_DIGITS = /^[0-9]{10}$/;

const requiredMessages: Partial<Record<ProfileField, string>> = {
  name: 'Name is required',
  userType: 'User Type is required',
  gender: 'Gender is required',
  oragType: 'Organization Type is required',
  preferdLanguage: 'Preferred Language is required',
  country: 'Country is required',
  state: 'State is required',
  district: 'District is required',
  mobile: 'Mobile no. is required',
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

export function checkProfile(values: ProfileValues): ProfileCheck {
  const messages = Object.fromEntries(profileFields.map((f) => [f, [] as string[]])) as Record<ProfileField, string[]>;
  let valid = true;
  const withState = asksForState(values);
  for (const field of profileFields) {
    const message = requiredMessages[field];
    if (!message) continue;
    if ((field === 'state' || field === 'district') && !withState) continue;
    if (values[field] === '') {
      messages[field].push(message);
      valid = false;
    }
  }
  // Length and whole-value rules apply only to a value that is there.
  const { name, mobile } = values;
  if (name !== '' && !NAME.test(name)) {
    messages.name.push('Only Alphabets allowed');
    valid = false;
  }
  if (mobile !== '') {
    if (mobile.length !== 10) {
      messages.mobile.push('Enter valid mobile no.');
      valid = false;
    } else if (!TEN_DIGITS.test(mobile)) {
      // Ten characters that are not all digits: no message, but no saving either.
      valid = false;
    }
  }
  return { messages, valid };
}
