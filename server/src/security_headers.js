// @ts-check
import fastifyHelmet from '@fastify/helmet';

/**
 * The content policy of the built app. Its script and styles are files of its own origin; the
 * image server and the cloud are this server (the phone app, served by its WebView, has its own
 * headers). Pictures travel as blob: and data: addresses, and the app reads those back with
 * fetch. The image editor's styling library writes its rules into <style> elements at run time,
 * which a policy can only allow as inline styles.
 */
export const APP_CONTENT_POLICY = Object.freeze({
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
});

const SOURCE = /^(https?|wss?):\/\/(\*\.)?[a-z0-9.-]+(:(\d{1,5}|\*))?$/i;

/**
 * The sources a setting lists (space or comma separated): "https://host", "https://*.host",
 * "http://127.0.0.1:9099". Anything else is a start-up error: a quote or a ";" would rewrite the policy.
 * @param {string | undefined} text
 * @returns {string[]}
 */
export function parseSourceList(text) {
  if (!text || !text.trim()) return [];
  return text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      if (!SOURCE.test(entry))
        throw new Error(
          `ORVILO_APP_SOURCES: "${entry}" is not a source (scheme://host[:port], "*." allowed before the host)`,
        );
      return entry.toLowerCase();
    });
}

/**
 * Security headers on every answer: the content policy above (pages with their own stricter
 * one replace it), no framing by anyone, no type sniffing, no referrer. Strict transport
 * security is left to whatever serves this over TLS: sent from a plain-http loopback server it
 * would pin "localhost" for every other local server too.
 * `appSources` are where a build served from here reaches beyond this server (an image server
 * or a cloud elsewhere, Firebase's services and tag script): its scripts, calls and pictures.
 * @param {import('fastify').FastifyInstance} app
 * @param {{ appSources?: string[] }} [options]
 */
export async function registerSecurityHeaders(app, { appSources = [] } = {}) {
  const directives = {
    ...APP_CONTENT_POLICY,
    scriptSrc: [...APP_CONTENT_POLICY.scriptSrc, ...appSources],
    connectSrc: [...APP_CONTENT_POLICY.connectSrc, ...appSources],
    imgSrc: [...APP_CONTENT_POLICY.imgSrc, ...appSources],
  };
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
}

/**
 * For pictures that pages elsewhere show in an <img> (the phone app's feed tiles come from its
 * WebView's own origin), which a same-origin resource policy would block.
 * @param {import('fastify').FastifyReply} reply
 */
export const shareablePicture = (reply) => reply.header('cross-origin-resource-policy', 'cross-origin');
