-- The form lists and the feedback questions are offered in the app's language: Hindi and Marathi
-- names beside the English one, which stays the answer for callers that name no language.
ALTER TABLE master_items ADD COLUMN name_hi TEXT NOT NULL DEFAULT '';
ALTER TABLE master_items ADD COLUMN name_mr TEXT NOT NULL DEFAULT '';
ALTER TABLE states ADD COLUMN name_hi TEXT NOT NULL DEFAULT '';
ALTER TABLE states ADD COLUMN name_mr TEXT NOT NULL DEFAULT '';
ALTER TABLE districts ADD COLUMN name_hi TEXT NOT NULL DEFAULT '';
ALTER TABLE districts ADD COLUMN name_mr TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback_questions ADD COLUMN question_desc_hi TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback_questions ADD COLUMN question_desc_mr TEXT NOT NULL DEFAULT '';
-- A certificate is written in the language it was asked in; the ones made before were English.
ALTER TABLE certificates ADD COLUMN lang TEXT NOT NULL DEFAULT '1';
