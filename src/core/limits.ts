/**
 * Limits the app and the reference server share, so what the app lets the worker write is what
 * the server accepts.
 */

/** Longest Ask Us question, in characters. */
export const QUESTION_MAX_LENGTH = 4000;

/** From this length on the question box shows how much room is left. */
export const QUESTION_COUNT_FROM = 3600;
