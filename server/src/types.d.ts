import 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The test fault that this call carries on into its handler ("cut", "garbage"). */
    fault: import('./faults.js').Fault | null;
  }
  interface FastifyInstance {
    /** Which browser origins may call, and the address this server names itself by. */
    origins: import('./origin.js').OriginPolicy;
  }
}
