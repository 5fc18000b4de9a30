/**
 * A stored time as the worker reads it: every field but the year in two digits ("08-12-2026 10:09").
 * The stored text keeps the form it was sent in ("8-12-2026 10:9"). The server's date-time text
 * ("2026-12-08 10:00:00") is turned round to the same form: one row showed two formats side by side.
 * A text in any other form is shown as it is.
 */
export function shownTime(text: string | null | undefined): string {
  const two = (v: string | undefined) => (v ?? '').padStart(2, '0');
  const server = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::\d{1,2}(?:\.\d+)?)?$/.exec(text ?? '');
  if (server) return `${two(server[3])}-${two(server[2])}-${server[1]} ${two(server[4])}:${two(server[5])}`;
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4}) (\d{1,2}):(\d{1,2})(.*)$/.exec(text ?? '');
  if (!m) return text ?? '';
  return `${two(m[1])}-${two(m[2])}-${m[3]} ${two(m[4])}:${two(m[5])}${m[6]}`;
}
