// @ts-check

/** @type {import('fastify').FastifyPluginAsync} */
export default async function healthRoutes(app) {
  // The time is read anew for each request and written in UTC.
  app.get('/api/health', { config: { operation: 'health' } }, async () => ({
    status: 'ok',
    service: 'orvilo-stand-in',
    time: new Date().toISOString(),
  }));
}
