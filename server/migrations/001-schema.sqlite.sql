-- Content tables are refilled by every seed; the worker tables (users and what they sent) survive it.
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS changes (family TEXT PRIMARY KEY, changed_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS master_items (
  kind TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL,
  PRIMARY KEY (kind, id));
CREATE TABLE IF NOT EXISTS states (
  id TEXT PRIMARY KEY, country_id TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS districts (
  id TEXT PRIMARY KEY, state_id TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS districts_state ON districts (state_id);

CREATE TABLE IF NOT EXISTS topics (
  list_id TEXT NOT NULL, lang TEXT NOT NULL, id INTEGER NOT NULL,
  title TEXT NOT NULL, description TEXT NOT NULL, img_path TEXT NOT NULL, img TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (list_id, lang, id));
CREATE TABLE IF NOT EXISTS pages (
  content_id INTEGER PRIMARY KEY, lang TEXT NOT NULL, method_id TEXT NOT NULL,
  method_label TEXT NOT NULL, method_name TEXT NOT NULL, topic_id INTEGER NOT NULL,
  topic_no INTEGER NOT NULL, topic_name TEXT NOT NULL, content TEXT NOT NULL,
  img_names TEXT NOT NULL, img_paths TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS key_messages (
  id INTEGER PRIMARY KEY, lang TEXT NOT NULL, image_name TEXT NOT NULL, image_path TEXT NOT NULL,
  heading TEXT NOT NULL, content TEXT NOT NULL, content_image_names TEXT NOT NULL,
  content_image_paths TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS other_content (
  content_type TEXT NOT NULL, content_id INTEGER NOT NULL, lang TEXT NOT NULL,
  content TEXT NOT NULL, img_names TEXT NOT NULL, img_paths TEXT NOT NULL,
  PRIMARY KEY (content_type, content_id));
CREATE TABLE IF NOT EXISTS quiz_questions (
  question_no INTEGER NOT NULL, lang TEXT NOT NULL, text TEXT NOT NULL, level INTEGER NOT NULL,
  PRIMARY KEY (question_no, lang));
CREATE TABLE IF NOT EXISTS quiz_options (
  question_no INTEGER NOT NULL, lang TEXT NOT NULL, sort INTEGER NOT NULL, text TEXT NOT NULL,
  correct INTEGER NOT NULL, level INTEGER NOT NULL,
  PRIMARY KEY (question_no, lang, sort));

CREATE TABLE IF NOT EXISTS sa_titles (
  title_id INTEGER NOT NULL, lang TEXT NOT NULL, type_name TEXT NOT NULL, title_name TEXT NOT NULL,
  lvl_order INTEGER NOT NULL, PRIMARY KEY (title_id, lang));
CREATE TABLE IF NOT EXISTS sa_questions (
  qs_id INTEGER NOT NULL, lang TEXT NOT NULL, title_id INTEGER NOT NULL, qs_name TEXT NOT NULL,
  ans_type TEXT NOT NULL, total_marks INTEGER NOT NULL, image_name TEXT NOT NULL,
  image_path TEXT NOT NULL, lvl_order INTEGER NOT NULL, PRIMARY KEY (qs_id, lang));
CREATE TABLE IF NOT EXISTS sa_answers (
  ans_id INTEGER NOT NULL, lang TEXT NOT NULL, qs_id INTEGER NOT NULL, ans_name TEXT NOT NULL,
  right_wrong INTEGER NOT NULL, ans_marks INTEGER NOT NULL, image_name TEXT NOT NULL,
  image_path TEXT NOT NULL, sort INTEGER NOT NULL, PRIMARY KEY (ans_id, lang));
CREATE TABLE IF NOT EXISTS feedback_questions (question_id INTEGER PRIMARY KEY, question_desc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS videos (
  list_id TEXT NOT NULL, lang TEXT NOT NULL, video_file TEXT NOT NULL, thumbnail_name TEXT NOT NULL,
  updated_at INTEGER NOT NULL, PRIMARY KEY (list_id, lang));

CREATE TABLE IF NOT EXISTS users (
  client_user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL, mobile_no TEXT NOT NULL, name TEXT NOT NULL,
  stakeholder_id TEXT NOT NULL, preferred_language TEXT NOT NULL, gender TEXT NOT NULL,
  dob TEXT NOT NULL, organization TEXT NOT NULL, country TEXT NOT NULL, state TEXT NOT NULL,
  district TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  UNIQUE (device_id, mobile_no));
CREATE TABLE IF NOT EXISTS user_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, title_id INTEGER NOT NULL,
  qs_id INTEGER NOT NULL, ans_id INTEGER NOT NULL, submitted_at INTEGER NOT NULL,
  UNIQUE (user_id, ans_id));
CREATE TABLE IF NOT EXISTS feedback_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, question_id INTEGER,
  answer INTEGER, received_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS usage_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, role_id TEXT NOT NULL,
  added_date TEXT NOT NULL, language_id TEXT NOT NULL, content_type TEXT NOT NULL,
  method_id TEXT NOT NULL, start_date_time TEXT NOT NULL, end_date_time TEXT NOT NULL,
  time_in_ms INTEGER, received_at INTEGER NOT NULL,
  UNIQUE (user_id, start_date_time, content_type));
CREATE TABLE IF NOT EXISTS ask_questions (
  feedback_id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, device_id TEXT NOT NULL,
  language_id TEXT NOT NULL, feedback TEXT NOT NULL, submitted_date_time TEXT NOT NULL,
  response TEXT NOT NULL DEFAULT '', response_date_time TEXT NOT NULL DEFAULT '',
  received_at INTEGER NOT NULL,
  UNIQUE (user_id, submitted_date_time, feedback));
CREATE TABLE IF NOT EXISTS certificates (
  user_id INTEGER PRIMARY KEY, file_name TEXT NOT NULL, score INTEGER NOT NULL, created_at INTEGER NOT NULL);
