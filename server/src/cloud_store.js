// @ts-check
import Database from 'better-sqlite3';
import { randomBytes, createHash } from 'node:crypto';
import { mkdirSync, chmodSync } from 'node:fs';
import { join } from 'node:path';

import { DOCUMENT_COLLECTIONS } from './cloud_fields.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  creation_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  owner_uid TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS analytics_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  user_id TEXT,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS crash_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  fatal INTEGER NOT NULL,
  message TEXT NOT NULL,
  stack TEXT,
  reason TEXT,
  keys TEXT,
  logs TEXT,
  user_id TEXT,
  received_at INTEGER NOT NULL
);
`;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** @param {number} length */
function randomId(length) {
  const bytes = randomBytes(length);
  let id = '';
  // 62 does not divide 256; the slight bias is irrelevant for identifiers.
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

/** Tokens are kept only as digests, so a copied database file signs nobody in. */
/** @param {string} token */
const tokenDigest = (token) => createHash('sha256').update(token).digest('hex');

/** A collection name reaches SQL only after it matched the cloud table's list. */
/** @param {string} collection */
export const isCollection = (collection) => DOCUMENT_COLLECTIONS.includes(collection);

export class CloudStore {
  /** @param {string} dataDir a folder, or ":memory:" */
  constructor(dataDir) {
    let file = ':memory:';
    if (dataDir !== ':memory:') {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      file = join(dataDir, 'cloud.sqlite');
    }
    this.db = new Database(file);
    // Reports and sign-in digests are nobody else's business on a shared machine.
    if (file !== ':memory:') chmodSync(file, 0o600);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.q = {
      addUser: this.db.prepare('INSERT INTO users (uid, token_hash, creation_time) VALUES (?, ?, ?)'),
      userByToken: this.db.prepare('SELECT uid, creation_time AS creationTime FROM users WHERE token_hash = ?'),
      getDoc: this.db.prepare('SELECT owner_uid AS ownerUid, data FROM documents WHERE collection = ? AND id = ?'),
      putDoc: this.db.prepare(
        `INSERT INTO documents (collection, id, owner_uid, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      ),
      listDocs: this.db.prepare(
        'SELECT id, owner_uid AS ownerUid, data FROM documents WHERE collection = ? ORDER BY created_at, id',
      ),
      addEvent: this.db.prepare(
        'INSERT INTO analytics_events (name, params, timestamp, user_id, received_at) VALUES (?, ?, ?, ?, ?)',
      ),
      addCrash: this.db.prepare(
        'INSERT INTO crash_reports (fatal, message, stack, reason, keys, logs, user_id, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  /** @returns {{ uid: string, token: string, creationTime: number }} */
  createUser() {
    const uid = randomId(28);
    const token = `ot_${randomBytes(32).toString('base64url')}`;
    const creationTime = Date.now();
    this.q.addUser.run(uid, tokenDigest(token), creationTime);
    return { uid, token, creationTime };
  }

  /**
   * @param {string} token
   * @returns {{ uid: string, creationTime: number } | null}
   */
  userForToken(token) {
    const row = /** @type {{ uid: string, creationTime: number } | undefined} */ (
      this.q.userByToken.get(tokenDigest(token))
    );
    return row ?? null;
  }

  /**
   * @param {string} collection one of COLLECTIONS
   * @param {string} id
   * @returns {{ ownerUid: string, data: Record<string, unknown> } | null}
   */
  getDocument(collection, id) {
    const row = /** @type {{ ownerUid: string, data: string } | undefined} */ (this.q.getDoc.get(collection, id));
    return row ? { ownerUid: row.ownerUid, data: JSON.parse(row.data) } : null;
  }

  /**
   * Writes a document whole; the owner is fixed by the first write.
   * @param {string} collection @param {string} id @param {string} ownerUid @param {Record<string, unknown>} data
   */
  putDocument(collection, id, ownerUid, data) {
    const now = Date.now();
    this.q.putDoc.run(collection, id, ownerUid, JSON.stringify(data), now, now);
  }

  /**
   * @param {string} collection @param {string} ownerUid @param {Record<string, unknown>} data
   * @returns {string} the new id
   */
  addDocument(collection, ownerUid, data) {
    const id = randomId(20);
    this.putDocument(collection, id, ownerUid, data);
    return id;
  }

  /** @param {string} collection */
  listDocuments(collection) {
    const rows = /** @type {{ id: string, ownerUid: string, data: string }[]} */ (this.q.listDocs.all(collection));
    return rows.map((r) => ({ id: r.id, ownerUid: r.ownerUid, data: JSON.parse(r.data) }));
  }

  /** @param {{ name: string, params: Record<string, unknown>, timestamp: number, userId: string | null }[]} events */
  addEvents(events) {
    const now = Date.now();
    this.db.transaction(() => {
      for (const e of events) this.q.addEvent.run(e.name, JSON.stringify(e.params), e.timestamp, e.userId, now);
    })();
  }

  /**
   * @param {{ fatal: boolean, message: string, stack: string | null, reason: string | null,
   *   keys: Record<string, unknown> | null, logs: string[] | null, userId: string | null }} r
   */
  addCrashReport(r) {
    this.q.addCrash.run(
      r.fatal ? 1 : 0,
      r.message,
      r.stack,
      r.reason,
      r.keys ? JSON.stringify(r.keys) : null,
      r.logs ? JSON.stringify(r.logs) : null,
      r.userId,
      Date.now(),
    );
  }

  close() {
    this.db.close();
  }
}
