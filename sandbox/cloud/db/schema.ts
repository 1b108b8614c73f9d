/** The sandbox cloud's tables. Ids that can pass 2^53 are INTEGER columns read back as bigint. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  customer_id   INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname      TEXT,
  avatar        TEXT,
  gender        TEXT,
  status        INTEGER
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone      TEXT PRIMARY KEY,
  code       TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash  TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(customer_id),
  kind        TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS broker_credentials (
  username      TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  client_id     TEXT NOT NULL,
  customer_id   INTEGER NOT NULL REFERENCES customers(customer_id),
  expires_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS houses (
  house_id          INTEGER PRIMARY KEY,
  name              TEXT NOT NULL,
  address           TEXT,
  province_code_app TEXT,
  city_code_app     TEXT,
  district_code_app TEXT,
  area_code_app     TEXT,
  detailed_address  TEXT,
  lat               TEXT,
  lng               TEXT,
  position          INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS house_members (
  house_id    INTEGER NOT NULL REFERENCES houses(house_id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(customer_id),
  role        INTEGER NOT NULL CHECK (role IN (127, 64, 4)),
  inviter_uid INTEGER NOT NULL,
  ctime       INTEGER NOT NULL,
  PRIMARY KEY (house_id, customer_id)
);
CREATE TABLE IF NOT EXISTS rooms (
  room_id         INTEGER PRIMARY KEY,
  house_id        INTEGER NOT NULL REFERENCES houses(house_id) ON DELETE CASCADE,
  name            TEXT NOT NULL,
  type            INTEGER NOT NULL DEFAULT 0,
  seq             INTEGER NOT NULL DEFAULT 0,
  config          TEXT,
  device_sequence TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS devices (
  user_device_id   INTEGER PRIMARY KEY,
  device_id        TEXT NOT NULL,
  house_id         INTEGER NOT NULL REFERENCES houses(house_id) ON DELETE CASCADE,
  room_id          INTEGER,
  uid              INTEGER NOT NULL,
  name             TEXT NOT NULL,
  product_id       INTEGER NOT NULL,
  product_name     TEXT NOT NULL,
  icon             TEXT NOT NULL DEFAULT '',
  protocol         TEXT,
  config_net_model TEXT,
  type             TEXT NOT NULL,
  online           INTEGER NOT NULL DEFAULT 1,
  parent_id        TEXT,
  enable           INTEGER,
  members          TEXT NOT NULL DEFAULT '[]',
  is_favorite      INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS device_shares (
  share_id       INTEGER PRIMARY KEY AUTOINCREMENT,
  user_device_id INTEGER NOT NULL,
  owner_uid      INTEGER NOT NULL,
  share_uid      INTEGER NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0,
  ctime          INTEGER NOT NULL,
  UNIQUE (user_device_id, share_uid)
);
CREATE TABLE IF NOT EXISTS guard_states (
  did         TEXT PRIMARY KEY,
  guard       INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_gateways (
  gateway_id  TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  device_type TEXT,
  product_id  INTEGER,
  access_key  TEXT
);
`;
