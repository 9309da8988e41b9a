// @ts-check
import QRCode from 'qrcode';
import { requireRequestKeys } from '../keys.js';
import { badRequest } from '../http_errors.js';
import { requireObject, requireText, requireWellFormed, wholeNumber, oneOf } from '../validate.js';

/** Byte-mode capacity at error correction M is about 2300 bytes; leave room for UTF-8. */
const MAX_QR_TEXT = 2000;
const QR_MIN_SIZE = 64;
const QR_MAX_SIZE = 2048;
const QR_MARGIN_MODULES = 2;
/** Dark modules on a light ground in both themes: inverted codes defeat many phone scanners. */
const QR_COLOURS = {
  light: { dark: '#000000ff', light: '#ffffffff' },
  dark: { dark: '#0a1b38ff', light: '#f5f6f5ff' },
};

/** @type {import('fastify').FastifyPluginAsync<{ keys: import('../keys.js').RequestKeys }>} */
export default async function qrRoutes(app, { keys }) {
  app.post(
    '/api/image/qr',
    { config: { operation: 'qr' }, preHandler: requireRequestKeys(keys) },
    async (request, reply) => {
      const body = requireObject(request.body);
      const text = requireWellFormed(requireText(body.text, 'text', MAX_QR_TEXT), 'text');
      const size = wholeNumber(body.size, 'size', {
        min: QR_MIN_SIZE,
        max: QR_MAX_SIZE,
        fallback: 256,
        code: 'invalid_size',
      });
      const format = oneOf(body.format, 'format', /** @type {const} */ (['png', 'svg']), 'png');
      const theme = oneOf(body.theme, 'theme', /** @type {const} */ (['light', 'dark']), 'light');
      const options = {
        errorCorrectionLevel: /** @type {const} */ ('M'),
        margin: QR_MARGIN_MODULES,
        width: size,
        color: QR_COLOURS[theme],
      };
      try {
        if (format === 'svg') {
          const svg = await QRCode.toString(text, { ...options, type: 'svg' });
          return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-store').send(svg);
        }
        const png = await QRCode.toBuffer(text, { ...options, type: 'png' });
        return reply.type('image/png').header('cache-control', 'no-store').send(png);
      } catch (error) {
        // Many characters outside ASCII take several bytes each and can overflow the code.
        if (error instanceof Error && /too big/i.test(error.message))
          throw badRequest('text_too_long', 'The text does not fit in a QR code');
        throw error;
      }
    },
  );
}
