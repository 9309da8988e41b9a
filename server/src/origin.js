// @ts-check
import { networkInterfaces } from 'node:os';

/**
 * Where the phone app's WebView pages come from: Capacitor's Android WebView serves the app at
 * https://localhost by default (http://localhost with the http scheme), iOS at capacitor://localhost.
 */
export const WEBVIEW_ORIGINS = Object.freeze(['https://localhost', 'http://localhost', 'capacitor://localhost']);

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * An origin in its canonical form ("scheme://host[:port]", lower case, default port dropped), or
 * null when the text is not one.
 * @param {string} text
 */
export function canonicalOrigin(text) {
  const trimmed = text.trim();
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    // "capacitor:" and other special schemes have no origin in the URL standard; build it alike.
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The origins listed in a setting, comma or space separated; a malformed entry is a start-up error,
 * since a silently dropped one would lock its site out.
 * @param {string | undefined} text
 * @returns {string[]}
 */
export function parseOriginList(text) {
  if (!text || !text.trim()) return [];
  return text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const origin = canonicalOrigin(entry);
      if (!origin || origin !== entry.replace(/\/+$/, '').toLowerCase()) {
        throw new Error(`ORVILO_ALLOWED_ORIGINS: "${entry}" is not an origin (scheme://host[:port], no path)`);
      }
      return origin;
    });
}

/** @param {string} address */
const hostPart = (address) => (address.includes(':') ? `[${address}]` : address);

/**
 * Who may call this server from a browser page, and which address it names itself by.
 * Its own origins are the addresses it listens on (every interface's for a wildcard bind, and
 * "localhost" beside loopback), known once it listens.
 * @param {{ server: import('node:http').Server, allowedOrigins?: string[] }} options
 */
export function createOriginPolicy({ server, allowedOrigins = [] }) {
  const listed = new Set(allowedOrigins);
  /** @type {{ key: string, own: Set<string>, byHost: Map<string, string> } | null} */
  let cache = null;

  const own = () => {
    const address = server.address();
    const key = address && typeof address === 'object' ? `${address.address}|${address.port}` : '';
    if (cache && cache.key === key) return cache;
    /** @type {Set<string>} */
    const origins = new Set();
    if (address && typeof address === 'object') {
      const addresses = WILDCARDS.has(address.address)
        ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
        : [address.address];
      if (addresses.some((a) => LOOPBACK.test(a))) addresses.push('localhost', '127.0.0.1');
      for (const a of addresses) {
        const origin = canonicalOrigin(`http://${hostPart(a.replace(/%.*$/, ''))}:${address.port}`);
        if (origin) origins.add(origin);
      }
    }
    /** @type {Map<string, string>} */
    const byHost = new Map();
    for (const origin of [...origins, ...listed]) {
      const host = new URL(origin).host;
      if (!byHost.has(host)) byHost.set(host, origin);
    }
    cache = { key, own: origins, byHost };
    return cache;
  };

  /** @param {string} origin */
  const isAllowed = (origin) => {
    const canonical = canonicalOrigin(origin);
    if (!canonical) return false;
    return own().own.has(canonical) || listed.has(canonical) || WEBVIEW_ORIGINS.includes(canonical);
  };

  /**
   * This server's origin for addresses handed back to the caller: the one the caller reached
   * when its Host is one of the server's own or listed origins (the listed origin's scheme wins,
   * for a server behind a TLS front), else the address it listens on. Any other Host header
   * names someone else's site and is never repeated.
   * @param {import('fastify').FastifyRequest} request
   */
  const serverOrigin = (request) => {
    const { own: origins, byHost } = own();
    const host = (request.headers.host ?? '').toLowerCase();
    const known = host ? byHost.get(host) : undefined;
    if (known) return known;
    const address = server.address();
    if (address && typeof address === 'object') {
      const name = WILDCARDS.has(address.address) ? '127.0.0.1' : hostPart(address.address);
      return `http://${name}:${address.port}`;
    }
    return [...origins][0] ?? 'http://127.0.0.1';
  };

  return { isAllowed, serverOrigin };
}

/** @typedef {ReturnType<typeof createOriginPolicy>} OriginPolicy */
