// @ts-check
import { badRequest } from '../http_errors.js';
import { isCollection } from '../cloud_store.js';
import { OPERATIONS } from '../faults.js';

/**
 * Hooks for tests to drive failures and look at what the app sent. Registered only when the
 * fault switch is on.
 * @type {import('fastify').FastifyPluginAsync<{
 *   board: import('../faults.js').FaultBoard, calls: import('../faults.js').CallLog,
 *   store: import('../cloud_store.js').CloudStore, keys: import('../keys.js').RequestKeys }>}
 */
export default async function testHookRoutes(app, { board, calls, store, keys }) {
  app.post('/__test/faults', async (request) => ({ ok: true, fault: board.add(request.body) }));
  app.delete('/__test/faults', async () => {
    board.clear();
    return { ok: true };
  });

  app.get('/__test/documents', async (request) => {
    const collection = /** @type {Record<string, unknown>} */ (request.query).collection;
    if (typeof collection !== 'string' || !isCollection(collection))
      throw badRequest('unknown_collection', 'Name one of the four collections');
    return { documents: store.listDocuments(collection) };
  });

  app.get('/__test/keys', async () => ({ key1: keys.key1, key2: keys.key2, key3: keys.key3 }));

  app.get('/__test/calls', async (request) => {
    const operation = /** @type {Record<string, unknown>} */ (request.query).operation;
    if (typeof operation !== 'string' || !OPERATIONS.some((o) => o === operation)) {
      throw badRequest('unknown_operation', `"operation" must be one of ${OPERATIONS.join(', ')}`);
    }
    return calls.get(operation);
  });
  app.delete('/__test/calls', async () => {
    calls.clear();
    return { ok: true };
  });
}
