import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Opens (and creates) the demo database; ':memory:' gives a fresh one for tests. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const db = new Database(path);
  // The database holds the chat token's secret and what users sent: for the owner's eyes only
  // (SQLite gives its -wal and -shm files the database file's mode).
  if (path !== ':memory:') for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // Under WAL a crash at NORMAL loses at most the last commits, never the database; FULL waits for the disk at every commit.
  db.pragma('synchronous = NORMAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS requests (
      id INTEGER PRIMARY KEY, at TEXT NOT NULL, operation TEXT NOT NULL, token TEXT, params TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS crash_reports (id INTEGER PRIMARY KEY, at TEXT NOT NULL, project TEXT, body TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS push_registrations (
      id INTEGER PRIMARY KEY, at TEXT NOT NULL, token TEXT, gateway TEXT, new_device TEXT, old_device TEXT
    );
    CREATE TABLE IF NOT EXISTS behaviour (token TEXT NOT NULL, operation TEXT NOT NULL, mode TEXT NOT NULL, PRIMARY KEY (token, operation));
  `);
  return db;
}

/**
 * Keeps a table that grows with every request bounded: after an insert, drops the rows older
 * than the newest `max`. Call it with the id the insert returned.
 */
export function keepNewest(
  db: Db,
  table: 'requests' | 'crash_reports' | 'push_registrations' | (string & {}),
  max: number,
): (lastId: number | bigint) => void {
  const prune = db.prepare(`DELETE FROM ${table} WHERE id <= ?`);
  return (lastId) => {
    const id = Number(lastId);
    // A range on the primary key: cheap, and a no-op once the older rows are gone.
    if (id > max) prune.run(id - max);
  };
}
