// The Remote Config template, fetched with the service's REST call by this small client instead
// of the Remote Config SDK: the SDK keeps every activated value, the request keys too, in clear
// in its own IndexedDB. Here the fetched values go through the same kept copy as the stand-in
// client's, with the request keys only in the encrypted secret store.
import { stringValues } from './remote_config_kept';
import type { ServedConfig } from './remote_config_core';
import { CloudError, type CloudErrorCode } from './types';

export const REMOTE_CONFIG_ORIGIN = 'https://firebaseremoteconfig.googleapis.com';

export interface TemplateRequest {
  projectId: string;
  apiKey: string;
  appId: string;
  /** The Firebase installation this app runs as, and its auth token. */
  installationId: string;
  installationToken: string;
  /** The version (entity tag) of the active values; the service answers "unchanged" to it. */
  activeVersion: string | null;
  signal?: AbortSignal;
}

function statusCode(status: number): CloudErrorCode {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  return status >= 500 ? 'unavailable' : 'internal';
}

/** The served template, or 'unchanged' when it is the version already active. */
export async function fetchRemoteTemplate(req: TemplateRequest): Promise<ServedConfig | 'unchanged'> {
  const url = `${REMOTE_CONFIG_ORIGIN}/v1/projects/${encodeURIComponent(req.projectId)}/namespaces/firebase:fetch?key=${encodeURIComponent(req.apiKey)}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (req.activeVersion) headers['If-None-Match'] = req.activeVersion;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        app_instance_id: req.installationId,
        app_instance_id_token: req.installationToken,
        app_id: req.appId,
        language_code: typeof navigator === 'undefined' ? undefined : navigator.language,
      }),
      signal: req.signal,
      // The answer holds the request keys: no HTTP cache may keep a copy of it.
      cache: 'no-store',
    });
  } catch (err) {
    if (err instanceof CloudError) throw err;
    throw new CloudError(
      'unavailable',
      `Remote configuration fetch failed: ${err instanceof Error ? err.message : String(err)}`,
      undefined,
      undefined,
      err,
    );
  }
  if (response.status === 304) return unchanged(req);
  if (response.status !== 200) {
    throw new CloudError(
      statusCode(response.status),
      `Remote configuration fetch answered ${response.status}`,
      response.status,
    );
  }
  let body: { entries?: unknown; state?: unknown; templateVersion?: unknown };
  try {
    body = (await response.json()) as typeof body;
  } catch {
    throw new CloudError('internal', 'Unreadable answer from the cloud: remote configuration');
  }
  if (typeof body !== 'object' || body === null)
    throw new CloudError('internal', 'Unreadable answer from the cloud: remote configuration');
  if (body.state === 'NO_CHANGE') return unchanged(req);
  if (body.state === 'INSTANCE_STATE_UNSPECIFIED')
    throw new CloudError('unavailable', 'Remote configuration is not available for this app now');
  // No template (or an empty one) is an answer: nothing but the defaults is active.
  const entries = body.state === 'NO_TEMPLATE' || body.state === 'EMPTY_CONFIG' ? {} : body.entries;
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
    throw new CloudError('internal', 'Unreadable answer from the cloud: remote configuration');
  }
  const values = stringValues(entries as Record<string, unknown>);
  const tag = response.headers.get('ETag');
  const version =
    tag ??
    (typeof body.templateVersion === 'string' || typeof body.templateVersion === 'number'
      ? `v${body.templateVersion}`
      : JSON.stringify(values));
  return { version, values };
}

function unchanged(req: TemplateRequest): 'unchanged' {
  // Only a conditional fetch can be answered "unchanged"; any other such answer is a fault.
  if (!req.activeVersion)
    throw new CloudError('internal', 'Remote configuration answered "unchanged" to a first fetch');
  return 'unchanged';
}
