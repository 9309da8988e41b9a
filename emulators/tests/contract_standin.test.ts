// The cloud contract on the stand-in: its HTTP client against the stand-in server.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createHttpCloudPlatform } from '../../app/src/platform/cloud_client';
import { createFakePlatform } from '../../app/test/fake_platform';
import type { DocumentData } from '../../app/src/platform/types';
import { startServer } from '../../server/src/index.js';
import { describeCloudContract, type CloudLeg } from './cloud_contract';

/**
 * `key2` goes to the server but is left out of `served` below.
 */
const KEYS = { key1: 'contract-key-1', key2: 'contract-key-2', key3: 'contract-key-3' };
let server: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvilo-contract-'));
  // Port 0 lets the system pick a free port, so the clients and the document reads take the
  // address from `server.url`.
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: dataDir,
    keys: KEYS,
    faults: true,
    latestAppVersion: '9.9.9',
    logLevel: 'silent',
  });
});
afterAll(async () => {
  // The server is closed before its data directory is deleted, so it no longer has files open
  // there. It is still unset if the start failed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens the server's database file afresh for each read. Read-only mode keeps the test from
 * changing what it checks, and `fileMustExist` makes a wrong path throw.
 */
function rows<T>(sql: string): T[] {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

const leg: CloudLeg = {
  async newClient(device) {
    return createHttpCloudPlatform({
      baseUrl: `${server.url}/cloud/v1`,
      preferences: device?.preferences ?? createFakePlatform().preferences,
      secrets: device?.secrets,
    });
  },
  async storedDocument(collection, id) {
    // The endpoint answers with a list for the collection, so the document is picked by id here;
    // an absent one gives null.
    const res = await fetch(`${server.url}/__test/documents?collection=${encodeURIComponent(collection)}`);
    const { documents } = (await res.json()) as { documents: { id: string; data: DocumentData }[] };
    return documents.find((d) => d.id === id)?.data ?? null;
  },
  async crashReports() {
    // SQLite has no boolean type: `fatal` comes back as a number and is compared with 1, so the
    // contract sees true or false.
    return rows<{
      user_id: string;
      fatal: number;
      message: string;
      stack: string;
      reason: string;
      keys: string;
      logs: string;
    }>('SELECT user_id, fatal, message, stack, reason, keys, logs FROM crash_reports').map((r) => ({
      userId: r.user_id,
      fatal: r.fatal === 1,
      message: r.message,
      stack: r.stack,
      reason: r.reason,
      context: `${r.keys}\n${r.logs}`,
    }));
  },
  // `params` is stored as JSON text and parsed back into an object here.
  async analyticsEvents() {
    return rows<{ name: string; params: string }>('SELECT name, params FROM analytics_events').map((r) => ({
      name: r.name,
      params: JSON.parse(r.params) as Record<string, unknown>,
    }));
  },
  served: { api_key_1: KEYS.key1, api_key_3: KEYS.key3, latest_app_version: '9.9.9' },
};

describeCloudContract('stand-in', () => leg);
