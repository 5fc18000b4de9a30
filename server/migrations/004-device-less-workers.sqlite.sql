-- A registration without a device identifier cannot show that it comes from the phone that
-- registered the number before: it makes a worker of its own instead of taking that one over.
-- Only registrations from a device are one worker per device and number.
CREATE TABLE users_by_device (
  client_user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL, mobile_no TEXT NOT NULL, name TEXT NOT NULL,
  stakeholder_id TEXT NOT NULL, preferred_language TEXT NOT NULL, gender TEXT NOT NULL,
  dob TEXT NOT NULL, organization TEXT NOT NULL, country TEXT NOT NULL, state TEXT NOT NULL,
  district TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
INSERT INTO users_by_device (client_user_id, device_id, mobile_no, name, stakeholder_id, preferred_language, gender, dob,
  organization, country, state, district, created_at, updated_at)
  SELECT client_user_id, device_id, mobile_no, name, stakeholder_id, preferred_language, gender, dob,
    organization, country, state, district, created_at, updated_at FROM users;
DROP TABLE users;
ALTER TABLE users_by_device RENAME TO users;
CREATE UNIQUE INDEX users_device_mobile ON users (device_id, mobile_no) WHERE device_id <> '';
