-- A certificate belongs to one attempt (the worker's latest accepted answer when it was made):
-- asked for again in the same attempt, the same document is handed out instead of a new one.
ALTER TABLE certificates ADD COLUMN attempt INTEGER NOT NULL DEFAULT 0;
