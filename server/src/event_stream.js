// @ts-check
import { dropConnection } from './faults.js';

/**
 * Takes the response over from Fastify and writes server-sent events, each flushed as it is
 * written. Fastify's hooks no longer run, so the headers set so far (CORS) are copied over.
 * @param {import('fastify').FastifyReply} reply
 */
export function openEventStream(reply) {
  reply.hijack();
  const res = reply.raw;
  /** @type {Record<string, any>} */
  const headers = {
    ...reply.getHeaders(),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  };
  delete headers['content-length'];
  res.writeHead(200, headers);
  res.socket?.setNoDelay(true);
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  return {
    get closed() {
      return closed || res.destroyed;
    },
    /** @param {unknown} event */
    send(event) {
      if (this.closed) return false;
      res.write(`data: ${JSON.stringify(event)}\n\n`);
      return true;
    },
    /**
     * An event with a large base64 member, written without JSON-encoding tens of megabytes
     * (base64 never needs escaping).
     * @param {Record<string, unknown>} event @param {string} name @param {Buffer} bytes
     */
    sendWithBase64(event, name, bytes) {
      if (this.closed) return false;
      const head = JSON.stringify(event).slice(0, -1);
      res.write(`data: ${head}${head.length > 1 ? ',' : ''}${JSON.stringify(name)}:"`);
      res.write(bytes.toString('base64'));
      res.write('"}\n\n');
      return true;
    },
    end() {
      if (!this.closed) res.end();
    },
    /** Drops the connection without the end of the stream, as a failing network would. */
    cut() {
      closed = true;
      dropConnection(res.socket);
    },
  };
}
