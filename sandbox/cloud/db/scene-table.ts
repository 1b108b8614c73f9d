/** The scene service's table; made on first use, and by the seeds that store scenes. */
export const SCENE_TABLES = `
CREATE TABLE IF NOT EXISTS scenes (
  scene_id        INTEGER PRIMARY KEY,
  house_id        INTEGER NOT NULL REFERENCES houses(house_id) ON DELETE CASCADE,
  name            TEXT NOT NULL,
  type            INTEGER NOT NULL,
  version         INTEGER NOT NULL,
  content         TEXT NOT NULL,
  user_device_ids TEXT NOT NULL,
  scene_ids       TEXT,
  status          INTEGER NOT NULL,
  config          TEXT,
  template_id     INTEGER
);
CREATE TABLE IF NOT EXISTS scene_template_ext (
  scene_id INTEGER PRIMARY KEY REFERENCES scenes(scene_id) ON DELETE CASCADE,
  ext      TEXT NOT NULL
);
`;
