-- A single-choice question keeps one answer per worker, and a worker keeps one rating per feedback
-- question (none chosen counts as question 0); both held by unique indexes so racing sends cannot
-- store two.
ALTER TABLE user_answers ADD COLUMN single_choice INTEGER NOT NULL DEFAULT 0;
UPDATE user_answers SET single_choice = 1
  WHERE qs_id IN (SELECT qs_id FROM sa_questions WHERE ans_type <> 'ML')
    AND id IN (SELECT MIN(id) FROM user_answers GROUP BY user_id, qs_id);
CREATE UNIQUE INDEX user_answers_single ON user_answers (user_id, qs_id) WHERE single_choice = 1;

ALTER TABLE feedback_answers ADD COLUMN question_key INTEGER NOT NULL DEFAULT 0;
UPDATE feedback_answers SET question_key = COALESCE(question_id, 0);
-- The newest rating is the one the worker chose last.
DELETE FROM feedback_answers WHERE id NOT IN (SELECT MAX(id) FROM feedback_answers GROUP BY user_id, question_key);
CREATE UNIQUE INDEX feedback_answers_one ON feedback_answers (user_id, question_key);
