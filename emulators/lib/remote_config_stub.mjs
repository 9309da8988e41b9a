// Remote Config has no emulator. This answers the two services its web SDK calls (an
// installation id and token, then the template fetch) with the answer shapes of their REST
// APIs, so the SDK's own fetch, activation and throttling run unchanged against a template
// that a test publishes. Analytics' configuration look-up and tag script are answered too,
// so an analytics event ends in the page's tag queue without anything leaving the machine.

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

export function createTemplateStub({ measurementId = 'G-TEST00000' } = {}) {
  let version = 0;
  let entries = {};
  const stub = {
    fetches: 0,
    /** Publishes a new template version (every value a text, as the service serves them). */
    publish(values) {
      version += 1;
      entries = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
    },
    /** @param {{ method: string, url: string, headers: Record<string, string> }} request */
    answer({ method, url, headers }) {
      const u = new URL(url);
      if (method === 'OPTIONS') return { status: 204, headers: CORS, body: '' };
      if (u.host === INSTALLATIONS_HOST) {
        if (u.pathname.endsWith('/authTokens:generate')) {
          return json(200, { token: 'stub-installation-token', expiresIn: '604800s' });
        }
        const fid = 'cStubInstallation0000A';
        return json(200, {
          name: `${u.pathname.replace(/^\/v1\//, '')}/${fid}`,
          fid,
          refreshToken: 'stub-refresh-token',
          authToken: { token: 'stub-installation-token', expiresIn: '604800s' },
        });
      }
      if (u.host === REMOTE_CONFIG_HOST) {
        stub.fetches += 1;
        const etag = `etag-${version}`;
        const sent = headers['if-none-match'] ?? headers['If-None-Match'];
        if (version === 0) return json(200, { state: 'NO_TEMPLATE' }, { etag });
        if (sent === etag) return { status: 304, headers: { ...CORS, etag }, body: '' };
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
      const a = stub.answer({ method: init.method ?? 'GET', url, headers });
      return new Response(a.status === 204 || a.status === 304 ? null : a.body, { status: a.status, headers: a.headers });
    }
    if (host === '127.0.0.1' || host === 'localhost' || host === '[::1]') return realFetch(input, init);
    throw new TypeError(`Test fetch refused an address outside this machine: ${url}`);
  };
}
