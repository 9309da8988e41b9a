// @ts-check
import { createHash } from 'node:crypto';

/** The app installs the same defaults; serving them keeps its local copy complete. */
const TUNING_VALUES = {
  server_timeout_seconds: '30',
  max_retries: '3',
  rate_limit_prompt_generation: '10',
  rate_limit_image_generation: '50',
  rate_limit_content_moderation: '30',
  enable_server_fallback: 'true',
  enable_server_health_check: 'true',
  health_check_interval_minutes: '15',
  enable_connection_pooling: 'true',
  max_connections: '10',
  connection_timeout_seconds: '10',
  enable_request_compression: 'false',
  enable_response_caching: 'true',
  cache_expiration_minutes: '30',
};

/**
 * The remote configuration as this caller should see it: the server addresses point at this
 * server (as the caller reached it when that is one of its own or listed origins), and the
 * request keys are the server's.
 * @param {import('fastify').FastifyRequest} request
 * @param {{ keys: import('./keys.js').RequestKeys, latestAppVersion: string }} options
 */
export function remoteConfig(request, { keys, latestAppVersion }) {
  const origin = request.server.origins.serverOrigin(request);
  /** @type {Record<string, string>} */
  const values = {
    prompt_generation_server_url: origin,
    image_generation_server_url: origin,
    content_moderation_server_url: origin,
    api_key_1: keys.key1,
    api_key_2: keys.key2,
    api_key_3: keys.key3,
    ...TUNING_VALUES,
    fallback_server_url: origin,
    latest_app_version: latestAppVersion,
  };
  // A digest of the values: it changes exactly when they do, with no state to keep.
  const version = createHash('sha256').update(JSON.stringify(values)).digest('hex').slice(0, 16);
  return { version, values };
}
