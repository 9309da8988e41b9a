// firestore.rules against the Firestore emulator: for every collection, who may do what, and
// which documents are refused for a field's type, size, owner or time stamp.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { RULES_FILE, requireEmulatorHost } from '../lib/emulators.mjs';

// A project of its own: the contract tests use the emulator's other one at the same time.
const PROJECT_ID = 'demo-orvilo-rules';
const ALICE = 'alice-uid';
const BOB = 'bob-uid';

let env: RulesTestEnvironment;

beforeAll(async () => {
  // Every refusal is expected here; the SDK would log each one as an error.
  setLogLevel('silent');
  const [host, port] = requireEmulatorHost('FIRESTORE_EMULATOR_HOST').split(':');
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host, port: Number(port), rules: readFileSync(RULES_FILE, 'utf8') },
  });
});
afterAll(async () => {
  await env?.cleanup();
});
// Each case starts from an empty database, so a `create` case without a seed really is a create,
// and no case sees a document left by another.
beforeEach(async () => {
  await env.clearFirestore();
});

/**
 * `typeof` on these constants gives literal types, so a case can only name one of the two users,
 * or null for a caller who is not signed in.
 */
type Who = typeof ALICE | typeof BOB | null;
type Data = Record<string, unknown>;

/**
 * The uid given here becomes `request.auth.uid` in the rules; with null, `request.auth` is null
 * too. The cast bridges the library's compat Firestore type and the modular functions used below.
 */
function db(who: Who): Firestore {
  return (who === null
    ? env.unauthenticatedContext()
    : env.authenticatedContext(who)
  ).firestore() as unknown as Firestore;
}

/**
 * Writes with the rules switched off, so a case can start from a document that the caller under
 * test could not have put there. `path` is a whole document path such as `content_reports/r1`.
 */
async function seed(path: string, data: Data): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore() as unknown as Firestore, path), data);
  });
}

/**
 * Text of an exact length, for cases on both sides of a limit: details of `text(500)` are accepted
 * and `text(501)` is one character too many.
 */
const text = (n: number) => 'x'.repeat(n);
/**
 * A proper time stamp, but one minute in the past. It has the right type, so a refusal has to come
 * from its value not being the server's time of the write.
 */
const clientTime = () => Timestamp.fromMillis(Date.now() - 60_000);

// ------------------------------------------------------------------ documents as the app writes them

const ageRecord = (uid: string): Data => ({
  isVerified: true,
  verificationDate: serverTimestamp(),
  verificationMethod: 'self_declaration',
  userId: uid,
});

const reportTail = (uid: string): Data => ({
  custom_message: 'It shows something it should not',
  user_id: uid,
  timestamp: serverTimestamp(),
  created_at: '2026-05-01T13:45:00.123',
  status: 'pending',
  user_type: 'authenticated',
  platform: 'mobile',
  app_version: '1.0.0',
});

const contentReport = (uid: string): Data => ({
  category: 'violence',
  reason: 'Violence or graphic content',
  ...reportTail(uid),
});

/**
 * Here `reason` holds a member name and `reason_display` its label, whereas a content report puts
 * the readable text itself in `reason`. A case below expects the label to be refused in the place
 * of the name.
 */
const feedbackReport = (uid: string): Data => ({
  page: 'upscale',
  reason: 'wrongOutput',
  reason_display: 'Wrong output',
  ...reportTail(uid),
});

/**
 * The author is stored under `userId` here and under `user_id` in the other report kinds, which is
 * why `dropBoxCases` takes the field name. The zero count and the empty text belong to a document
 * that must be accepted.
 */
const userFeedback = (uid: string): Data => ({
  userId: uid,
  reason: 'Missing features',
  additionalFeedback: '',
  generationCount: 10,
  downloadCount: 0,
  timestamp: serverTimestamp(),
  screen: 'image_generation',
});

/**
 * `keys` and `logs` are both text, the first a JSON string rather than a map; a list in `logs` is
 * refused below.
 */
const crashReport = (uid: string): Data => ({
  user_id: uid,
  fatal: false,
  message: 'Error: boom',
  stack: 'at render (app.js:1:1)',
  reason: 'Failed to initialize crash reporting',
  keys: '{"theme_mode":"ThemeModeOption.dark"}',
  logs: 'User authenticated',
  timestamp: serverTimestamp(),
  platform: 'web',
  app_version: '2.0.0',
});

const without = (data: Data, field: string): Data => {
  const copy = { ...data };
  delete copy[field];
  return copy;
};

// ------------------------------------------------------------------ the table

type Op =
  | { op: 'get'; path: string }
  | { op: 'list'; collection: string }
  | { op: 'create'; path: string; data: Data } // setDoc on an id that does not exist yet
  | { op: 'add'; collection: string; data: Data } // generated id, as the app adds reports
  | { op: 'update'; path: string; data: Data }
  | { op: 'delete'; path: string };

/**
 * Without a `seed` the target does not exist when the call is made. `name` and `allowed` also make
 * up the test's title.
 */
interface Case {
  name: string;
  who: Who;
  seed?: [path: string, data: Data];
  run: Op;
  allowed: boolean;
}

/**
 * Starts the call and returns its promise without awaiting it, so the caller decides whether
 * success or refusal is expected. The switch covers every `op`, so TypeScript accepts it without a
 * final return.
 */
function perform(who: Who, run: Op): Promise<unknown> {
  const store = db(who);
  switch (run.op) {
    case 'get':
      return getDoc(doc(store, run.path));
    case 'list':
      return getDocs(collection(store, run.collection));
    // `setDoc` replaces a document that already exists, so with a seed in place the rules judge
    // this as an update. The "rewrites" and "replaces" cases use that.
    case 'create':
      return setDoc(doc(store, run.path), run.data);
    case 'add':
      return addDoc(collection(store, run.collection), run.data);
    // `updateDoc` sends only the named fields, but the rules see the whole document as it would be
    // after the write. An age update without `verificationDate` is thus checked with the older,
    // seeded date.
    case 'update':
      return updateDoc(doc(store, run.path), run.data);
    case 'delete':
      return deleteDoc(doc(store, run.path));
  }
}

// A stored copy (what a seed puts in place); time stamps as the server would have written them.
const stored = (data: Data): Data =>
  Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      typeof v === 'object' && v !== null && !(v instanceof Timestamp) ? Timestamp.now() : v,
    ]),
  );

const AGE = `age_verification/${ALICE}`;

/**
 * The cases on a wrong, extra or missing field start from the record that "owner writes their
 * record" has accepted and alter one field each, so a failure points at that field. `isVerified:
 * false` passes while the text 'true' does not: the type matters, not the answer. The owner may
 * also read a record that does not exist yet, which lets the app tell "not there" from "refused".
 */
const ageCases: Case[] = [
  {
    name: 'owner reads their record',
    who: ALICE,
    seed: [AGE, stored(ageRecord(ALICE))],
    run: { op: 'get', path: AGE },
    allowed: true,
  },
  { name: 'owner reads their missing record', who: ALICE, run: { op: 'get', path: AGE }, allowed: true },
  {
    name: 'another user reads it',
    who: BOB,
    seed: [AGE, stored(ageRecord(ALICE))],
    run: { op: 'get', path: AGE },
    allowed: false,
  },
  {
    name: 'a caller without sign-in reads it',
    who: null,
    seed: [AGE, stored(ageRecord(ALICE))],
    run: { op: 'get', path: AGE },
    allowed: false,
  },
  { name: 'listing the collection', who: ALICE, run: { op: 'list', collection: 'age_verification' }, allowed: false },
  {
    name: 'owner writes their record',
    who: ALICE,
    run: { op: 'create', path: AGE, data: ageRecord(ALICE) },
    allowed: true,
  },
  {
    name: 'owner writes "no"',
    who: ALICE,
    run: { op: 'create', path: AGE, data: { ...ageRecord(ALICE), isVerified: false } },
    allowed: true,
  },
  {
    name: 'owner rewrites their record',
    who: ALICE,
    seed: [AGE, stored(ageRecord(ALICE))],
    run: { op: 'create', path: AGE, data: ageRecord(ALICE) },
    allowed: true,
  },
  {
    name: 'owner updates one field',
    who: ALICE,
    seed: [AGE, stored(ageRecord(ALICE))],
    run: { op: 'update', path: AGE, data: { isVerified: false, verificationDate: serverTimestamp() } },
    allowed: true,
  },
  {
    name: 'owner updates without a new server time',
    who: ALICE,
    seed: [AGE, stored(ageRecord(ALICE))],
    run: { op: 'update', path: AGE, data: { isVerified: false } },
    allowed: false,
  },
  {
    name: 'a caller without sign-in writes',
    who: null,
    run: { op: 'create', path: AGE, data: ageRecord(ALICE) },
    allowed: false,
  },
  {
    name: 'another user writes it',
    who: BOB,
    run: { op: 'create', path: AGE, data: ageRecord(ALICE) },
    allowed: false,
  },
  {
    name: 'another user overwrites it',
    who: BOB,
    seed: [AGE, stored(ageRecord(ALICE))],
    run: { op: 'update', path: AGE, data: { isVerified: false, verificationDate: serverTimestamp() } },
    allowed: false,
  },
  {
    name: '"userId" naming someone else',
    who: ALICE,
    run: { op: 'create', path: AGE, data: { ...ageRecord(ALICE), userId: BOB } },
    allowed: false,
  },
  {
    name: 'a client-side time',
    who: ALICE,
    run: { op: 'create', path: AGE, data: { ...ageRecord(ALICE), verificationDate: clientTime() } },
    allowed: false,
  },
  {
    name: 'epoch ms instead of a time stamp',
    who: ALICE,
    run: { op: 'create', path: AGE, data: { ...ageRecord(ALICE), verificationDate: Date.now() } },
    allowed: false,
  },
  {
    name: '"isVerified" as text',
    who: ALICE,
    run: { op: 'create', path: AGE, data: { ...ageRecord(ALICE), isVerified: 'true' } },
    allowed: false,
  },
  {
    name: 'another verification method',
    who: ALICE,
    run: { op: 'create', path: AGE, data: { ...ageRecord(ALICE), verificationMethod: 'id_card' } },
    allowed: false,
  },
  {
    name: 'an extra field',
    who: ALICE,
    run: { op: 'create', path: AGE, data: { ...ageRecord(ALICE), admin: true } },
    allowed: false,
  },
  {
    name: 'a missing field',
    who: ALICE,
    run: { op: 'create', path: AGE, data: without(ageRecord(ALICE), 'verificationMethod') },
    allowed: false,
  },
  {
    name: 'owner deletes it',
    who: ALICE,
    seed: [AGE, stored(ageRecord(ALICE))],
    run: { op: 'delete', path: AGE },
    allowed: false,
  },
  {
    name: 'a document below it',
    who: ALICE,
    run: { op: 'create', path: `${AGE}/notes/n1`, data: { text: 'hi' } },
    allowed: false,
  },
];

/** The cases every write-once collection shares: only a valid create by its author passes. */
function dropBoxCases(name: string, make: (uid: string) => Data, userField: string): Case[] {
  // A fixed id for the cases that need a document in place first; the `add` cases get generated
  // ids.
  const path = `${name}/r1`;
  // The changes to a seeded report use data that would pass in a new one: "replaces" writes a
  // complete valid document and "changes" sends a fresh server time. What is left to refuse them
  // is that the document already exists. `[userField]` is a computed key: with `user_id` it sets
  // that field to `bob-uid` and leaves the rest alone.
  return [
    { name: 'the author adds one', who: ALICE, run: { op: 'add', collection: name, data: make(ALICE) }, allowed: true },
    {
      name: 'a caller without sign-in adds one',
      who: null,
      run: { op: 'add', collection: name, data: make(ALICE) },
      allowed: false,
    },
    {
      name: `"${userField}" naming someone else`,
      who: ALICE,
      run: { op: 'add', collection: name, data: { ...make(ALICE), [userField]: BOB } },
      allowed: false,
    },
    {
      name: 'a client-side time',
      who: ALICE,
      run: { op: 'add', collection: name, data: { ...make(ALICE), timestamp: clientTime() } },
      allowed: false,
    },
    {
      name: 'an extra field',
      who: ALICE,
      run: { op: 'add', collection: name, data: { ...make(ALICE), priority: 'high' } },
      allowed: false,
    },
    {
      name: 'a missing field',
      who: ALICE,
      run: { op: 'add', collection: name, data: without(make(ALICE), userField) },
      allowed: false,
    },
    {
      name: 'the author reads it back',
      who: ALICE,
      seed: [path, stored(make(ALICE))],
      run: { op: 'get', path },
      allowed: false,
    },
    { name: 'listing the collection', who: ALICE, run: { op: 'list', collection: name }, allowed: false },
    {
      name: 'the author changes it',
      who: ALICE,
      seed: [path, stored(make(ALICE))],
      run: { op: 'update', path, data: { timestamp: serverTimestamp() } },
      allowed: false,
    },
    {
      name: 'the author replaces it',
      who: ALICE,
      seed: [path, stored(make(ALICE))],
      run: { op: 'create', path, data: make(ALICE) },
      allowed: false,
    },
    {
      name: 'the author deletes it',
      who: ALICE,
      seed: [path, stored(make(ALICE))],
      run: { op: 'delete', path },
      allowed: false,
    },
  ];
}

const add = (name: string, data: Data, allowed: boolean, label: string): Case => ({
  name: label,
  who: ALICE,
  run: { op: 'add', collection: name, data },
  allowed,
});

/**
 * Each entry after the shared ones changes one field of a valid report. The details limit is tried
 * from both sides, 500 and 501 characters; `reason` and `platform` are tried only on the refused
 * side, at 101 and 21.
 */
const contentCases: Case[] = [
  ...dropBoxCases('content_reports', contentReport, 'user_id'),
  add('content_reports', { ...contentReport(ALICE), custom_message: '' }, true, 'empty details'),
  add('content_reports', { ...contentReport(ALICE), custom_message: text(500) }, true, 'details of 500 characters'),
  add('content_reports', { ...contentReport(ALICE), custom_message: text(501) }, false, 'details of 501 characters'),
  add('content_reports', { ...contentReport(ALICE), custom_message: 42 }, false, 'details as a number'),
  add('content_reports', { ...contentReport(ALICE), category: 'spam' }, false, 'an unknown category'),
  add('content_reports', { ...contentReport(ALICE), reason: text(101) }, false, 'a reason of 101 characters'),
  add('content_reports', { ...contentReport(ALICE), status: 'resolved' }, false, 'a status other than pending'),
  add(
    'content_reports',
    { ...contentReport(ALICE), user_type: 'anonymous' },
    false,
    'a signed-in caller calling itself anonymous',
  ),
  add(
    'content_reports',
    { ...contentReport(ALICE), created_at: 'yesterday' },
    false,
    '"created_at" that is no local time',
  ),
  add('content_reports', { ...contentReport(ALICE), platform: text(21) }, false, 'a platform of 21 characters'),
];

/**
 * The inner spread turns four page names into four accepted cases, each replacing the fixture's
 * `page`. The rest change one other field, or give a page name that is too long.
 */
const feedbackCases: Case[] = [
  ...dropBoxCases('feedback_reports', feedbackReport, 'user_id'),
  ...(['upscale', 'resize', 'compress', 'qr'] as const).map((page) =>
    add('feedback_reports', { ...feedbackReport(ALICE), page }, true, `page "${page}"`),
  ),
  add('feedback_reports', { ...feedbackReport(ALICE), custom_message: text(500) }, true, 'details of 500 characters'),
  add('feedback_reports', { ...feedbackReport(ALICE), custom_message: text(501) }, false, 'details of 501 characters'),
  add(
    'feedback_reports',
    { ...feedbackReport(ALICE), reason: 'Wrong output' },
    false,
    'the label where the member name belongs',
  ),
  add('feedback_reports', { ...feedbackReport(ALICE), reason_display: 3 }, false, '"reason_display" as a number'),
  add('feedback_reports', { ...feedbackReport(ALICE), page: text(33) }, false, 'a page name of 33 characters'),
];

/**
 * The SDK stores a whole JavaScript number as an integer and 1.5 as a double, so the rules can
 * tell them apart by type. -1 is an integer as well and has to be refused for its range.
 */
const userFeedbackCases: Case[] = [
  ...dropBoxCases('user_feedback', userFeedback, 'userId'),
  add('user_feedback', { ...userFeedback(ALICE), reason: '', additionalFeedback: '' }, true, 'no reason and no text'),
  add('user_feedback', { ...userFeedback(ALICE), additionalFeedback: text(500) }, true, 'feedback of 500 characters'),
  add('user_feedback', { ...userFeedback(ALICE), additionalFeedback: text(501) }, false, 'feedback of 501 characters'),
  add('user_feedback', { ...userFeedback(ALICE), generationCount: -1 }, false, 'a negative count'),
  add('user_feedback', { ...userFeedback(ALICE), generationCount: 1.5 }, false, 'a count that is not whole'),
  add('user_feedback', { ...userFeedback(ALICE), downloadCount: '0' }, false, 'a count as text'),
  add('user_feedback', { ...userFeedback(ALICE), screen: 'home' }, false, 'another screen'),
];

/**
 * The stack limit is tried from both sides: 20,000 characters pass and one more is refused. The
 * last two entries swap the fixture's boolean and text for values of another type.
 */
const crashCases: Case[] = [
  ...dropBoxCases('crash_reports', crashReport, 'user_id'),
  add('crash_reports', { ...crashReport(ALICE), stack: text(20_000) }, true, 'a stack of 20,000 characters'),
  add('crash_reports', { ...crashReport(ALICE), stack: text(20_001) }, false, 'a stack of 20,001 characters'),
  add('crash_reports', { ...crashReport(ALICE), fatal: 'yes' }, false, '"fatal" as text'),
  add('crash_reports', { ...crashReport(ALICE), logs: ['a', 'b'] }, false, 'logs as a list'),
];

/**
 * Paths outside the five collections, and one below a report. `settings/global` is seeded so that
 * the refused read is of a document that exists. The note under `content_reports/r1` needs no
 * parent, since Firestore allows a document below one that does not exist.
 */
const otherCases: Case[] = [
  {
    name: 'a collection the app does not use',
    who: ALICE,
    run: { op: 'create', path: `users/${ALICE}`, data: { name: 'a' } },
    allowed: false,
  },
  {
    name: 'reading one',
    who: ALICE,
    seed: ['settings/global', { open: true }],
    run: { op: 'get', path: 'settings/global' },
    allowed: false,
  },
  { name: 'listing one', who: ALICE, run: { op: 'list', collection: 'settings' }, allowed: false },
  {
    name: 'a caller without sign-in',
    who: null,
    run: { op: 'add', collection: 'anything', data: { a: 1 } },
    allowed: false,
  },
  {
    name: 'a document below a report',
    who: ALICE,
    run: { op: 'create', path: 'content_reports/r1/notes/n1', data: { a: 1 } },
    allowed: false,
  },
];

const tables: [string, Case[]][] = [
  ['age_verification', ageCases],
  ['content_reports', contentCases],
  ['feedback_reports', feedbackCases],
  ['user_feedback', userFeedbackCases],
  ['crash_reports', crashCases],
  ['every other path', otherCases],
];

// Runs while the file loads, when the tables are already built. The `serverTimestamp()` values in
// them are only markers that the server fills in at each write, so they are not stale by the time
// a test runs; the values from `clientTime()` stay fixed at load.
for (const [name, cases] of tables) {
  describe(name, () => {
    it.each(cases)('$name: allowed $allowed', async (c) => {
      if (c.seed) await seed(c.seed[0], c.seed[1]);
      const attempt = perform(c.who, c.run);
      // `assertFails` accepts only a permission refusal: a success, or another error such as a
      // lost connection, fails the case.
      await (c.allowed ? assertSucceeds(attempt) : assertFails(attempt));
    });
  });
}
