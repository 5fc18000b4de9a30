-- Two equal questions a worker saved offline in one minute are two questions: a phone names each
-- with its own client id, and a resend is known by that. Questions without one (phones from before)
-- are still known by worker, minute and text.
CREATE TABLE ask_questions_by_client (
  feedback_id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, device_id TEXT NOT NULL,
  language_id TEXT NOT NULL, feedback TEXT NOT NULL, submitted_date_time TEXT NOT NULL,
  response TEXT NOT NULL DEFAULT '', response_date_time TEXT NOT NULL DEFAULT '',
  received_at INTEGER NOT NULL, client_id TEXT NOT NULL DEFAULT '');
INSERT INTO ask_questions_by_client (feedback_id, user_id, device_id, language_id, feedback, submitted_date_time,
  response, response_date_time, received_at)
  SELECT feedback_id, user_id, device_id, language_id, feedback, submitted_date_time,
    response, response_date_time, received_at FROM ask_questions;
DROP TABLE ask_questions;
ALTER TABLE ask_questions_by_client RENAME TO ask_questions;
CREATE UNIQUE INDEX ask_questions_client ON ask_questions (user_id, client_id) WHERE client_id <> '';
CREATE UNIQUE INDEX ask_questions_same_text ON ask_questions (user_id, submitted_date_time, feedback) WHERE client_id = '';
