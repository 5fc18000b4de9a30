-- A registration without a device identifier cannot show that it comes from the phone that
-- registered the number before: it makes a worker of its own instead of taking that one over.
-- Only registrations from a device are one worker per device and number.
ALTER TABLE users DROP CONSTRAINT IF EXISTS users_device_id_mobile_no_key;
CREATE UNIQUE INDEX users_device_mobile ON users (device_id, mobile_no) WHERE device_id <> '';
