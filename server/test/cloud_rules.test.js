// The stand-in's cloud table and `firestore.rules` must say the same: the rules are read back
// here, collection by collection and field by field, and compared with the table. The crash
// report bounds both clients cut to are checked against both as well.
import { test, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLOUD_COLLECTIONS } from '../src/cloud_fields.js';
import { CRASH_FIELD_LIMITS } from '../../app/src/platform/crash_limits.ts';

/**
 * Built from this module's own location, two levels up from `server/test`, so the tests work from
 * whatever directory they are started in.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const rules = readFileSync(join(repo, 'firestore.rules'), 'utf8');

/** The text between the brace at `open` and its partner. */
function braced(text, open) {
  // For `{a{b}c}` with `open` at 0, depth goes 1, 2, 1, 0 and the result is `a{b}c`. Braces in
  // comments and strings count too, so they must pair up.
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error('unbalanced braces in firestore.rules');
}

/** A rules function's body, the expression after "return". */
function functionBody(name) {
  const at = rules.search(new RegExp(`function ${name}\\(`));
  if (at < 0) throw new Error(`firestore.rules has no function ${name}`);
  // Leading `let` statements are dropped as well: `let a = b; return x;` leaves `x;`.
  return braced(rules, rules.indexOf('{', at)).replace(/^\s*(let [^;]*;\s*)*return\s+/, '');
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What the rules ask of each field of one collection, in the table's own terms. */
function readCollection(name) {
  const at = rules.search(new RegExp(`match /${name}/\\{(\\w+)\\}`));
  // null equals no table entry, so a collection missing from the rules fails the comparison.
  if (at < 0) return null;
  const idName = new RegExp(`match /${name}/\\{(\\w+)\\}`).exec(rules.slice(at))[1];
  // The first `}` ends the `{id}` wildcard in the path, so the next `{` is the one that opens the
  // block.
  let block = braced(rules, rules.indexOf('{', rules.indexOf('}', at) + 1));
  // The shared helper is written into the block with its `data.` spelled out in full, because the
  // field patterns below look for `request.resource.data.`.
  block = block.replace(
    /validReportTail\(request\.resource\.data\)/g,
    `(${functionBody('validReportTail').replace(/\bdata\./g, 'request.resource.data.')})`,
  );
  // Sorted, so `allow get` followed by `allow create, update` gives create, get, update in
  // whatever order the rules list them.
  const allows = [...block.matchAll(/allow ([\w, ]+):/g)].flatMap((m) => m[1].split(',').map((s) => s.trim())).sort();
  const access =
    allows.join() === 'create,get,update' && block.includes(`allow get: if isCaller(${idName})`)
      ? 'own_record'
      : allows.join() === 'create'
        ? 'create_only'
        : allows.join();
  // Fields come from the `hasExactly` list; one that is listed but never checked ends up as
  // 'unchecked by the rules' and fails the comparison.
  const listed =
    /hasExactly\(\[([^\]]*)\]\)/
      .exec(block)?.[1]
      .match(/'[^']*'/g)
      ?.map((q) => q.slice(1, -1)) ?? [];
  // A limit that cannot be found becomes NaN, which equals no number in the table.
  const countMax = Number(/value <= (\d+)/.exec(functionBody('isCount'))?.[1]);
  const localMax = Number(/isText\(value, (\d+)\)/.exec(functionBody('isLocalIsoTime'))?.[1]);
  /** @type {Record<string, unknown>} */
  const fields = {};
  for (const field of listed) {
    // The `\b` keeps `reason` from matching a longer name such as `reasonText`.
    const d = `request\\.resource\\.data\\.${escape(field)}\\b`;
    const found = (pattern) => new RegExp(pattern).exec(block);
    // The first pattern that fits decides the type. A comparison with one quoted value counts as a
    // choice of one.
    let rule;
    if (found(`isText\\(${d}, (\\d+)\\)`)) rule = { type: 'text', max: Number(found(`isText\\(${d}, (\\d+)\\)`)[1]) };
    else if (found(`${d} is bool`)) rule = { type: 'bool' };
    else if (found(`isCount\\(${d}\\)`)) rule = { type: 'count', max: countMax };
    else if (found(`isServerTime\\(${d}\\)`)) rule = { type: 'server_time' };
    else if (found(`isLocalIsoTime\\(${d}\\)`)) rule = { type: 'local_time', max: localMax };
    else if (found(`${d} == (request\\.auth\\.uid|${idName})\\b`)) rule = { type: 'caller_uid' };
    else if (found(`${d} in \\[([^\\]]*)\\]`))
      rule = {
        type: 'choice',
        values: found(`${d} in \\[([^\\]]*)\\]`)[1]
          .match(/'[^']*'/g)
          .map((q) => q.slice(1, -1)),
      };
    else if (found(`${d} == '([^']*)'`)) rule = { type: 'choice', values: [found(`${d} == '([^']*)'`)[1]] };
    else rule = { type: 'unchecked by the rules' };
    fields[field] = rule;
  }
  return { access, fields };
}

test.each(Object.keys(CLOUD_COLLECTIONS))('firestore.rules guard "%s" exactly as the cloud table says', (name) => {
  expect(readCollection(name)).toEqual(CLOUD_COLLECTIONS[name]);
});

test('the rules name no collection the table lacks, and close everything else', () => {
  // `databases` is the outer path that wraps the collections, not a collection.
  const named = [...rules.matchAll(/match \/(\w+)\/\{\w+\}/g)].map((m) => m[1]).filter((n) => n !== 'databases');
  // Names are not made unique, so a collection matched twice in the rules fails too.
  expect(named.sort()).toEqual(Object.keys(CLOUD_COLLECTIONS).sort());
  expect(rules).toMatch(/match \/\{path=\*\*\} \{\s*allow read, write: if false;\s*\}/);
});

test('both clients cut crash reports to the bounds of the table and the rules', () => {
  const fields = CLOUD_COLLECTIONS.crash_reports.fields;
  // The name sits in both arrays so that a failure shows which field differs. The rules' side is
  // covered by the per-collection test above.
  for (const [name, max] of Object.entries(CRASH_FIELD_LIMITS))
    expect([name, fields[name]]).toEqual([name, { type: 'text', max }]);
});
