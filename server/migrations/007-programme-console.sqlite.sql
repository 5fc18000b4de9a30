-- Staff of the programme console. Roles are a comma-separated set; session_version ends every
-- session of an account when it is disabled or its password changes.
CREATE TABLE IF NOT EXISTS staff_accounts (
  account_id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  roles TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  session_version INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL);
-- Written once, never changed through the console.
CREATE TABLE IF NOT EXISTS audit_log (
  audit_id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  account_id INTEGER,
  email TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log (at);
CREATE INDEX IF NOT EXISTS audit_log_failures ON audit_log (action, at);
CREATE TABLE IF NOT EXISTS answer_templates (
  template_id INTEGER PRIMARY KEY AUTOINCREMENT,
  language_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  updated_at INTEGER NOT NULL);
-- An answer's version: two responders answering at once cannot overwrite each other silently.
ALTER TABLE ask_questions ADD COLUMN response_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE ask_questions ADD COLUMN answered_by TEXT NOT NULL DEFAULT '';
UPDATE ask_questions SET response_version = 1 WHERE response <> '';
CREATE INDEX IF NOT EXISTS ask_questions_inbox ON ask_questions (response_version, feedback_id);
CREATE INDEX IF NOT EXISTS ask_questions_language ON ask_questions (language_id, response_version, feedback_id);
CREATE INDEX IF NOT EXISTS ask_questions_user ON ask_questions (user_id, feedback_id);
CREATE INDEX IF NOT EXISTS users_district ON users (state, district);
