-- Two equal questions a worker saved offline in one minute are two questions: a phone names each
-- with its own client id, and a resend is known by that. Questions without one (phones from before)
-- are still known by worker, minute and text.
ALTER TABLE ask_questions ADD COLUMN client_id TEXT NOT NULL DEFAULT '';
ALTER TABLE ask_questions DROP CONSTRAINT ask_questions_user_id_submitted_date_time_feedback_key;
CREATE UNIQUE INDEX ask_questions_client ON ask_questions (user_id, client_id) WHERE client_id <> '';
CREATE UNIQUE INDEX ask_questions_same_text ON ask_questions (user_id, submitted_date_time, feedback) WHERE client_id = '';
