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

/**
 * Security headers on every answer: the content policy above (pages with their own stricter
 * one replace it), no framing by anyone, no type sniffing, no referrer. Strict transport
 * security is left to whatever serves this over TLS: sent from a plain-http loopback server it
 * would pin "localhost" for every other local server too.
 * @param {import('fastify').FastifyInstance} app
 */
export async function registerSecurityHeaders(app) {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: { ...APP_CONTENT_POLICY } },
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
