import type { FastifyServerOptions } from 'fastify';
import { QUESTION_MAX_LENGTH, SESSION_MAX_MS } from '../../src/core/limits.js';

/**
 * Bodies of every write, as the app sends them. Types are checked as sent (no coercion), texts
 * carry no control characters, dates are real dates, and anything nested where a value belongs is
 * refused, so a bad body answers 400 and stores nothing.
 */

const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;

function realDate(year: number, month: number, day: number): boolean {
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function realTime(hours: number, minutes: number, seconds = 0): boolean {
  return hours <= 23 && minutes <= 59 && seconds <= 59;
}

/** "2026-12-08 09:05:00": the store's date-time text. */
export function isDateTimeText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return !!m && realDate(+m[1]!, +m[2]!, +m[3]!) && realTime(+m[4]!, +m[5]!, +m[6]!);
}

/** "2026-12-08". */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return !!m && realDate(+m[1]!, +m[2]!, +m[3]!);
}

/** "8-12-2026 10:9": an ask-us question's time, day first, nothing padded. */
export function isAskedAtText(text: string): boolean {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4}) (\d{1,2}):(\d{1,2})$/.exec(text);
  return !!m && realDate(+m[3]!, +m[2]!, +m[1]!) && realTime(+m[4]!, +m[5]!);
}

const formats = {
  'date-time-text': { type: 'string', validate: isDateTimeText },
  'date-text': { type: 'string', validate: (t: string) => t === '' || isDateText(t) },
  'asked-at-text': { type: 'string', validate: isAskedAtText },
} as const;

/** A usage session's end, when it has one, is not before its start (both are the same fixed-width text). */
const sessionOrder = {
  keyword: 'endNotBeforeStart',
  type: 'object',
  schemaType: 'boolean',
  errors: false,
  validate: (_on: boolean, s: { StartDateTime?: unknown; EndDateTime?: unknown }) =>
    typeof s.StartDateTime !== 'string' || typeof s.EndDateTime !== 'string' || s.EndDateTime === '' || s.EndDateTime >= s.StartDateTime,
} as const;

/** Validator settings of the server: bodies taken as sent, our formats and the session-order rule. */
export const ajvOptions: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: false, formats, keywords: [sessionOrder] },
};

// One line of text: no control character at all.
const line = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max, pattern: '^\\P{Cc}*$' });
// Typed text: line breaks and tabs are the only control characters, and something besides blanks is there.
// Two linear patterns; one pattern saying both would backtrack over a long blank text.
export const written = (max: number) => ({
  type: 'string',
  maxLength: max,
  pattern: '\\S',
  allOf: [{ pattern: '^[\\P{Cc}\\t\\n\\r]*$' }],
});
const workerId = { type: 'string', pattern: '^\\d{1,15}$' };
const registrationId = { type: 'string', pattern: '^\\d{0,15}$' };
const count = { type: 'integer', minimum: 0, maximum: 2147483647 };

export const registrationSchema = {
  type: 'object',
  required: ['ClientName', 'StackholderId', 'PreferredLanguage', 'Gender', 'Organization', 'Country', 'MobileNo'],
  properties: {
    ClientUserId: registrationId,
    Deviceid: line(200),
    ClientName: { ...line(100, 1), allOf: [{ pattern: '\\S' }] },
    StackholderId: line(20),
    PreferredLanguage: line(20),
    Gender: line(20),
    DOB: { type: 'string', format: 'date-text' },
    Organization: line(20),
    Country: line(20),
    State: line(20),
    District: line(20),
    MobileNo: { type: 'string', pattern: '^[0-9]{10}$' },
  },
} as const;

export const answerSchema = {
  type: 'object',
  required: ['ClientUserId', 'TitleId', 'QuestionId', 'AnswerId'],
  properties: {
    ClientUserId: workerId,
    TitleId: count,
    QuestionId: count,
    AnswerId: count,
  },
} as const;

export const feedbackSchema = {
  type: 'object',
  required: ['userid'],
  properties: {
    userid: workerId,
    question_id: count,
    // A star count, or the empty text when no star was chosen.
    answer: {
      anyOf: [
        { type: 'integer', minimum: 0, maximum: 5 },
        { type: 'string', maxLength: 0 },
      ],
    },
  },
} as const;

export const sessionsSchema = {
  type: 'object',
  required: ['DashboardData'],
  properties: {
    DashboardData: {
      type: 'array',
      maxItems: 5000,
      items: {
        type: 'object',
        required: ['UserId', 'ContentType', 'StartDateTime'],
        endNotBeforeStart: true,
        properties: {
          UserId: workerId,
          RoleId: line(20),
          AddedDate: { type: 'string', format: 'date-text' },
          LanguageId: line(5),
          ContentType: line(60, 1),
          MethodId: line(60),
          StartDateTime: { type: 'string', format: 'date-time-text' },
          EndDateTime: {
            anyOf: [
              { type: 'string', maxLength: 0 },
              { type: 'string', format: 'date-time-text' },
            ],
          },
          // Whole milliseconds of one sitting, below a day; null while the session is open.
          TimeInMilliSec: { anyOf: [{ type: 'null' }, { type: 'integer', minimum: 0, maximum: SESSION_MAX_MS }] },
        },
      },
    },
  },
} as const;

export const questionsSchema = {
  type: 'object',
  required: ['FeedbackList'],
  properties: {
    FeedbackList: {
      type: 'array',
      minItems: 1,
      maxItems: 500,
      items: {
        type: 'object',
        required: ['ClientUserId', 'LanguageId', 'Feedback', 'SubmittedDateTime'],
        properties: {
          ClientUserId: workerId,
          DeviceId: line(200),
          LanguageId: { type: 'string', enum: ['1', '2', '3'] },
          Feedback: written(QUESTION_MAX_LENGTH),
          SubmittedDateTime: { type: 'string', format: 'asked-at-text' },
          ClientId: { type: 'string', pattern: '^[0-9A-Za-z-]{8,64}$' },
        },
      },
    },
  },
} as const;

export const responseSchema = {
  type: 'object',
  required: ['text'],
  properties: { text: written(4000) },
} as const;
