// @ts-check

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * This server's origin as the caller reached it, for addresses handed back to the app.
 * A Host header that is not a plain host name falls back to the bound address.
 * @param {import('fastify').FastifyRequest} request
 */
export function requestOrigin(request) {
  const host = request.headers.host;
  if (host && HOST_PATTERN.test(host)) return `${request.protocol}://${host}`;
  const address = request.server.server.address();
  if (address && typeof address === 'object') {
    const name = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${name}:${address.port}`;
  }
  return 'http://127.0.0.1';
}
