// Remote Config has no emulator. This answers the two services a Remote Config client calls
// (an installation id and token from the Installations service, then the template fetch) with
// the answer shapes of their REST APIs, so the app's own template client runs unchanged against
// a template that a test publishes. Like the service, it refuses a fetch without the
// installation's token and answers "not modified" to the entity tag of the current version.
// Analytics' configuration look-up and tag script are answered too, so an analytics event ends
// in the page's tag queue without anything leaving the machine.

export const INSTALLATIONS_HOST = 'firebaseinstallations.googleapis.com';
export const REMOTE_CONFIG_HOST = 'firebaseremoteconfig.googleapis.com';
export const FIREBASE_CONFIG_HOST = 'firebase.googleapis.com';
export const TAG_HOST = 'www.googletagmanager.com';
export const STUBBED_HOSTS = [INSTALLATIONS_HOST, REMOTE_CONFIG_HOST, FIREBASE_CONFIG_HOST, TAG_HOST];

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-expose-headers': 'etag',
};

const INSTALLATION_TOKEN = 'stub-installation-token';

export function createTemplateStub({ measurementId = 'G-TEST00000' } = {}) {
  let version = 0;
  let entries = {};
  /** Installation ids registered here; as the service does, a client's own id is kept. */
  const installations = new Set();
  const parsed = (body) => {
    try {
      return JSON.parse(body ?? '{}') ?? {};
    } catch {
      return {};
    }
  };
  const stub = {
    /** Template fetches received, and those of them answered "not modified". */
    fetches: 0,
    notModified: 0,
    /** While set, template fetches fail with this HTTP status. */
    failStatus: /** @type {number | null} */ (null),
    /** While set, template fetches are never answered (Node fetch only: `stubbedFetch`). */
    silent: false,
    /** Silent fetches the caller gave up on (aborted). */
    aborted: 0,
    /** Publishes a new template version (every value a text, as the service serves them). */
    publish(values) {
      version += 1;
      entries = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
    },
    /** @param {{ method: string, url: string, headers: Record<string, string>, body?: string | null }} request */
    answer({ method, url, headers, body }) {
      const u = new URL(url);
      if (method === 'OPTIONS') return { status: 204, headers: CORS, body: '' };
      if (u.host === INSTALLATIONS_HOST) {
        if (u.pathname.endsWith('/authTokens:generate')) {
          return json(200, { token: INSTALLATION_TOKEN, expiresIn: '604800s' });
        }
        const fid = typeof parsed(body).fid === 'string' ? parsed(body).fid : 'cStubInstallation0000A';
        installations.add(fid);
        return json(200, {
          name: `${u.pathname.replace(/^\/v1\//, '')}/${fid}`,
          fid,
          refreshToken: 'stub-refresh-token',
          authToken: { token: INSTALLATION_TOKEN, expiresIn: '604800s' },
        });
      }
      if (u.host === REMOTE_CONFIG_HOST) {
        stub.fetches += 1;
        if (stub.silent) return { silent: true };
        if (stub.failStatus)
          return json(stub.failStatus, { error: { code: stub.failStatus, message: 'stubbed failure' } });
        const sentBody = parsed(body);
        if (!/:fetch$/.test(u.pathname) || !u.searchParams.get('key'))
          return json(404, { error: { code: 404, message: 'no such call' } });
        if (
          !installations.has(sentBody.app_instance_id) ||
          sentBody.app_instance_id_token !== INSTALLATION_TOKEN ||
          !sentBody.app_id
        ) {
          return json(403, { error: { code: 403, message: 'the installation and its token are required' } });
        }
        const etag = `etag-${version}`;
        const sent = headers['if-none-match'] ?? headers['If-None-Match'];
        if (version === 0) return json(200, { state: 'NO_TEMPLATE' }, { etag });
        if (sent === etag) {
          stub.notModified += 1;
          return { status: 304, headers: { ...CORS, etag }, body: '' };
        }
        return json(200, { entries, state: 'UPDATE', templateVersion: String(version) }, { etag });
      }
      if (u.host === FIREBASE_CONFIG_HOST) {
        return json(200, { measurementId, appId: u.pathname.split('/')[5] ?? '' });
      }
      if (u.host === TAG_HOST) {
        return { status: 200, headers: { ...CORS, 'content-type': 'text/javascript' }, body: '/* tag script stub */' };
      }
      return null;
    },
  };
  return stub;
}

function json(status, body, extra = {}) {
  return { status, headers: { ...CORS, 'content-type': 'application/json', ...extra }, body: JSON.stringify(body) };
}

/**
 * A fetch for Node tests: the stubbed hosts are answered here, loopback goes to the real
 * network stack (the emulators), and any other address is refused, so a test can never
 * reach outside this machine.
 */
export function stubbedFetch(stub, realFetch = globalThis.fetch) {
  return async (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const host = new URL(url).hostname;
    if (STUBBED_HOSTS.includes(new URL(url).host)) {
      const headers = Object.fromEntries(new Headers(init.headers ?? {}).entries());
      const a = stub.answer({
        method: init.method ?? 'GET',
        url,
        headers,
        body: typeof init.body === 'string' ? init.body : null,
      });
      if (a.silent) {
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            stub.aborted += 1;
            reject(new DOMException('The operation was aborted.', 'AbortError'));
          });
        });
      }
      return new Response(a.status === 204 || a.status === 304 ? null : a.body, {
        status: a.status,
        headers: a.headers,
      });
    }
    if (host === '127.0.0.1' || host === 'localhost' || host === '[::1]') return realFetch(input, init);
    throw new TypeError(`Test fetch refused an address outside this machine: ${url}`);
  };
}
