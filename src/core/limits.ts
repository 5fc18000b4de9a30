/**
 * Limits the app and the reference server share, so what the app lets the worker write is what
 * the server accepts.
 */

/** Longest Ask Us question, in characters. */
export const QUESTION_MAX_LENGTH = 4000;

/** From this length on the question box shows how much room is left. */
export const QUESTION_COUNT_FROM = 3600;

/** A usage session lasts less than a day; a longer one (or one that ends before it starts) is refused. */
export const SESSION_MAX_MS = 24 * 60 * 60 * 1000 - 1;
