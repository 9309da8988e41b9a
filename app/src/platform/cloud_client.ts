// HTTP client of the cloud API (anonymous auth, documents, remote configuration, analytics,
// crash reports). Every call carries the client API key; user calls carry the bearer token.
import { HttpError, requestJson, type HttpAnswer } from './http';
import { CrashContext, describeCrash } from './crash_context';
import { CRASH_FIELD_LIMITS } from './crash_limits';
import { RemoteConfigCore, type ServedConfig } from './remote_config_core';
import { createKeptRemoteConfig, stringValues } from './remote_config_kept';
import type { SecretStore } from './secret_store';
import {
  CloudError,
  SERVER_TIMESTAMP,
  type AnalyticsValue,
  type CloudErrorCode,
  type CloudPlatform,
  type CloudUser,
  type DocumentData,
  type Preferences,
} from './types';

export const DEFAULT_CLOUD_API_KEY = 'orvilo-public-client-key';
/** Limit of one auth, document, analytics or crash call. */
export const CLOUD_REQUEST_TIMEOUT_MS = 15_000;
/** Limit of the start-up check of a restored session; a silent server must not hold start-up longer. */
export const AUTH_CHECK_TIMEOUT_MS = 5_000;
/** Reports made before the anonymous user exists wait for it, up to this many. */
export const PENDING_CRASH_LIMIT = 10;
/** Events logged before the anonymous user exists wait for it; past this many the oldest go. */
export const PENDING_EVENT_LIMIT = 50;
/** How a document field asks for the server's time of the write. */
const SERVER_TIME_WIRE = { __cloudFieldValue: 'serverTimestamp' } as const;

// Preference keys of this client; the "cloud_" prefix keeps them apart from the app's own.
export const SESSION_KEY = 'cloud_auth_session';
export const REMOTE_CONFIG_ACTIVE_KEY = 'cloud_remote_config_active';
export const REMOTE_CONFIG_FETCHED_AT_KEY = 'cloud_remote_config_fetched_at';
export const REMOTE_CONFIG_SECRETS_NAME = 'remote_config_keys';

export interface HttpCloudOptions {
  /** "<server origin>/cloud/v1"; default from the build setting or the page's origin. */
  baseUrl?: string;
  apiKey?: string;
  preferences: Preferences;
  /** Where the request keys among the activated values are kept between starts (encrypted). */
  secrets?: SecretStore;
  now?: () => number;
}

export function defaultCloudBaseUrl(): string {
  const configured = import.meta.env.VITE_ORVILO_CLOUD_URL;
  if (configured) return configured;
  return `${typeof location === 'undefined' ? '' : location.origin}/cloud/v1`;
}

export function defaultCloudApiKey(): string {
  return import.meta.env.VITE_ORVILO_CLOUD_API_KEY || DEFAULT_CLOUD_API_KEY;
}

interface Session {
  uid: string;
  token: string;
  creationTime: number;
}

function parseSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<Session>;
    if (
      typeof v.uid === 'string' &&
      v.uid &&
      typeof v.token === 'string' &&
      v.token &&
      typeof v.creationTime === 'number'
    ) {
      return { uid: v.uid, token: v.token, creationTime: v.creationTime };
    }
  } catch {
    // A damaged copy counts as no session: the app signs in afresh.
  }
  return null;
}

function codeForStatus(status: number): CloudErrorCode {
  if (status === 400 || status === 413) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  return status >= 500 ? 'unavailable' : 'internal';
}

function fromHttpError(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  if (err instanceof HttpError) {
    const code: CloudErrorCode =
      err.kind === 'timeout' ? 'deadline-exceeded' : err.kind === 'aborted' ? 'cancelled' : 'unavailable';
    return new CloudError(code, err.message, undefined, undefined, err);
  }
  return new CloudError('internal', err instanceof Error ? err.message : String(err), undefined, undefined, err);
}

function bodyOf(answer: HttpAnswer): Record<string, unknown> | null {
  try {
    const v = answer.json();
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function statusError(answer: HttpAnswer): CloudError {
  const body = bodyOf(answer);
  const serverCode = typeof body?.error === 'string' ? body.error : undefined;
  const message = typeof body?.message === 'string' ? body.message : `Cloud call answered ${answer.status}`;
  return new CloudError(codeForStatus(answer.status), message, answer.status, serverCode);
}

/** A document as sent: the server fills in its own time where asked, dates travel as epoch ms. */
function wireValue(value: unknown): unknown {
  if (value === SERVER_TIMESTAMP) return SERVER_TIME_WIRE;
  if (value instanceof Date) return value.getTime();
  if (Array.isArray(value)) return value.map(wireValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wireValue(v)]));
  }
  return value;
}

/** The newest log lines whose text, one line per entry, stays within the report's bound. */
function newestLines(lines: readonly string[], maxChars: number): string[] {
  const kept: string[] = [];
  let size = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].slice(0, maxChars);
    const next = size + line.length + (kept.length > 0 ? 1 : 0);
    if (next > maxChars) break;
    kept.unshift(line);
    size = next;
  }
  return kept;
}

/** Custom keys within the report's bound as JSON text: the first ones set are kept whole. */
function boundedKeys(
  keys: Record<string, string | number | boolean>,
  maxChars: number,
): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(keys)) {
    out[k] = v;
    if (JSON.stringify(out).length > maxChars) {
      delete out[k];
      break;
    }
  }
  return out;
}

function invalidAnswer(what: string): CloudError {
  return new CloudError('internal', `Unreadable answer from the cloud: ${what}`);
}

export function createHttpCloudPlatform(options: HttpCloudOptions): CloudPlatform {
  const baseUrl = (options.baseUrl ?? defaultCloudBaseUrl()).replace(/\/+$/, '');
  const apiKey = options.apiKey ?? defaultCloudApiKey();
  const prefs = options.preferences;
  const now = options.now ?? Date.now;

  let initialized = false;
  let initializing: Promise<void> | null = null;
  let session: Session | null = null;

  const requireApp = (): void => {
    if (!initialized) throw new CloudError('no-app', 'The cloud app is not initialised');
  };

  async function call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body: unknown,
    timeoutMs: number = CLOUD_REQUEST_TIMEOUT_MS,
  ): Promise<HttpAnswer> {
    const headers: Record<string, string> = { 'x-cloud-api-key': apiKey, Accept: 'application/json' };
    if (session) headers.Authorization = `Bearer ${session.token}`;
    try {
      return await requestJson(method, `${baseUrl}${path}`, body, { headers, timeoutMs, timeoutCovers: 'whole' });
    } catch (err) {
      throw fromHttpError(err);
    }
  }

  async function callOk(method: 'GET' | 'POST' | 'PUT', path: string, body: unknown, timeoutMs?: number) {
    const answer = await call(method, path, body, timeoutMs);
    if (answer.status < 200 || answer.status > 299) throw statusError(answer);
    return bodyOf(answer);
  }

  function requireSession(): Session {
    requireApp();
    if (!session) throw new CloudError('unauthenticated', 'No signed-in user');
    return session;
  }

  async function forgetSession(): Promise<void> {
    session = null;
    await prefs.remove(SESSION_KEY).catch(() => undefined);
  }

  /** A token the server no longer knows (its data was reset) is dropped; any other failure keeps it. */
  async function checkRestoredSession(): Promise<void> {
    try {
      const answer = await call('GET', '/auth/me', undefined, AUTH_CHECK_TIMEOUT_MS);
      if (answer.status === 401) await forgetSession();
    } catch {
      // Offline or silent server: keep the session; the calls that need it will fail on their own.
    }
  }

  // The request keys among the kept values go to the encrypted secret store only.
  const kept = createKeptRemoteConfig(
    prefs,
    options.secrets,
    REMOTE_CONFIG_ACTIVE_KEY,
    REMOTE_CONFIG_FETCHED_AT_KEY,
    REMOTE_CONFIG_SECRETS_NAME,
  );
  const remoteConfig = new RemoteConfigCore({
    requireApp,
    now,
    async fetchServed(timeoutMs): Promise<ServedConfig> {
      const body = await callOk('GET', '/remote-config', undefined, timeoutMs);
      const version = body?.version;
      const values = body?.values;
      if (
        (typeof version !== 'string' && typeof version !== 'number') ||
        typeof values !== 'object' ||
        values === null
      ) {
        throw invalidAnswer('remote configuration');
      }
      return { version: String(version), values: stringValues(values as Record<string, unknown>) };
    },
    persist: kept.persist,
  });

  async function restore(): Promise<void> {
    session = parseSession(await prefs.getString(SESSION_KEY));
    await kept.restoreInto(remoteConfig);
    if (session) await checkRestoredSession();
  }

  let analyticsUserId: string | null = null;
  let crashEnabled = true;
  const crash = new CrashContext();
  // The cloud takes events and reports from signed-in users only, stamped with its own time;
  // what comes before the anonymous user exists waits for it.
  const pendingEvents: Record<string, unknown>[] = [];
  const pendingCrashes: Record<string, unknown>[] = [];

  async function postEvent(name: string, params: Record<string, AnalyticsValue>): Promise<void> {
    requireApp();
    const event: Record<string, unknown> = { name, params };
    if (analyticsUserId) event.userId = analyticsUserId;
    if (!session) {
      pendingEvents.push(event);
      if (pendingEvents.length > PENDING_EVENT_LIMIT) pendingEvents.shift();
      return;
    }
    await callOk('POST', '/analytics/events', { events: [event] });
  }

  async function flushPending(): Promise<void> {
    if (!session) return;
    const events = pendingEvents.splice(0);
    if (events.length > 0) await callOk('POST', '/analytics/events', { events }).catch(() => undefined);
    for (const report of pendingCrashes.splice(0))
      await callOk('POST', '/crash-reports', report).catch(() => undefined);
  }

  function crashReport(
    error: unknown,
    stack: string | undefined,
    reason: string | undefined,
    fatal: boolean,
  ): Record<string, unknown> {
    const described = describeCrash(error, stack);
    const keys: Record<string, string | number | boolean> = { ...crash.keys };
    if (crash.userId) keys.user_identifier = crash.userId;
    return {
      fatal,
      message: described.message.slice(0, CRASH_FIELD_LIMITS.message),
      stack: described.stack.slice(0, CRASH_FIELD_LIMITS.stack),
      reason: (reason ?? '').slice(0, CRASH_FIELD_LIMITS.reason),
      keys: boundedKeys(keys, CRASH_FIELD_LIMITS.keys),
      logs: newestLines(crash.logs, CRASH_FIELD_LIMITS.logs),
    };
  }

  const toUser = (s: Session): CloudUser => ({ uid: s.uid, isAnonymous: true, creationTime: s.creationTime });
  const segment = encodeURIComponent;

  return {
    initializeApp() {
      if (initialized) return Promise.resolve();
      initializing ??= restore().then(
        () => {
          initialized = true;
        },
        (err: unknown) => {
          initializing = null;
          throw err;
        },
      );
      return initializing;
    },
    isInitialized: () => initialized,
    auth: {
      currentUser: () => (initialized && session ? toUser(session) : null),
      async signInAnonymously() {
        requireApp();
        const body = await callOk('POST', '/auth/anonymous', {});
        const { uid, token, creationTime } = body ?? {};
        if (typeof uid !== 'string' || !uid || typeof token !== 'string' || !token) throw invalidAnswer('sign-in');
        session = { uid, token, creationTime: typeof creationTime === 'number' ? creationTime : now() };
        try {
          await prefs.setString(SESSION_KEY, JSON.stringify(session));
        } catch {
          // Signed in for this run; the next start makes a new anonymous user.
        }
        const user = toUser(session);
        await flushPending();
        return user;
      },
    },
    documents: {
      async set(collection, id, data, setOptions) {
        requireSession();
        const body: Record<string, unknown> = { data: wireValue(data) };
        if (setOptions?.merge !== undefined) body.merge = setOptions.merge;
        await callOk('PUT', `/documents/${segment(collection)}/${segment(id)}`, body);
      },
      async get(collection, id) {
        requireSession();
        const body = await callOk('GET', `/documents/${segment(collection)}/${segment(id)}`, undefined);
        const data = body?.data;
        // No such document yet is an answer of its own, not a failed call.
        if (data === null) return null;
        if (typeof data !== 'object' || data === undefined || Array.isArray(data)) throw invalidAnswer('document');
        return data as DocumentData;
      },
      async add(collection, data) {
        requireSession();
        const body = await callOk('POST', `/documents/${segment(collection)}`, { data: wireValue(data) });
        const id = body?.id;
        if (typeof id !== 'string' || !id) throw invalidAnswer('new document id');
        return id;
      },
    },
    remoteConfig,
    analytics: {
      logEvent: (name, parameters) => postEvent(name, { ...parameters }),
      logScreenView: (screenName, screenClass) =>
        postEvent(
          'screen_view',
          screenClass === undefined
            ? { screen_name: screenName }
            : { screen_name: screenName, screen_class: screenClass },
        ),
      logAppOpen: () => postEvent('app_open', {}),
      async setUserId(id) {
        requireApp();
        analyticsUserId = id;
      },
    },
    crashReports: {
      async setCollectionEnabled(enabled) {
        requireApp();
        crashEnabled = enabled;
        if (!enabled) pendingCrashes.length = 0;
      },
      async recordError(error, stack, recordOptions) {
        requireApp();
        if (!crashEnabled) return;
        const report = crashReport(error, stack, recordOptions.reason, recordOptions.fatal);
        if (session) {
          await callOk('POST', '/crash-reports', report);
          return;
        }
        if (pendingCrashes.length >= PENDING_CRASH_LIMIT) {
          throw new CloudError('unauthenticated', 'No signed-in user; too many reports waiting for one');
        }
        pendingCrashes.push(report);
      },
      async log(message) {
        requireApp();
        crash.log(message);
      },
      async setCustomKey(key, value) {
        requireApp();
        crash.keys[key] = value;
      },
      async setUserIdentifier(id) {
        requireApp();
        crash.userId = id;
      },
    },
  };
}
