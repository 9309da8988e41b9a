// @ts-check
// The web pages the app links to: the picture download page, the privacy policy and the terms
// of use. Plain HTML without any script; the download page shows a picture whose address comes
// from the query, so that address is checked, escaped and held in by a strict content policy.
import { createHash } from 'node:crypto';

/** Longer addresses are refused: no picture address needs more, and the page repeats it. */
export const MAX_PICTURE_ADDRESS_LENGTH = 4096;

/**
 * page() puts this text between the style tags unchanged, and STYLE_HASH is taken over the same
 * characters, including the first and last line breaks. Trimming or reformatting it in only one of
 * the two places would make browsers ignore the styles.
 */
const STYLE = `
:root { color-scheme: light dark; --bg: #ffffff; --fg: #2b2d42; --muted: #5c5f77; --accent: #1e88e5; --card: #f3f5f9; }
@media (prefers-color-scheme: dark) { :root { --bg: #0f1524; --fg: #f1f3f8; --muted: #b5bad0; --accent: #64b5f6; --card: #1a2338; } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
h1 { font-size: 1.6rem; line-height: 1.25; margin: 0 0 1rem; }
h2 { font-size: 1.15rem; margin: 1.75rem 0 0.5rem; }
p, li { color: var(--fg); }
.muted { color: var(--muted); font-size: 0.9rem; }
figure { margin: 0 0 1.25rem; background: var(--card); border-radius: 12px; padding: 0.5rem; }
figure img { display: block; width: 100%; height: auto; border-radius: 8px; }
.button { display: inline-block; min-height: 48px; padding: 0.75rem 1.5rem; border-radius: 24px; background: var(--accent); color: #ffffff; font-weight: 600; text-decoration: none; }
.button:focus-visible, a:focus-visible { outline: 3px solid var(--fg); outline-offset: 2px; }
a { color: var(--accent); }
.address { overflow-wrap: anywhere; }
`;

/**
 * Computed once when the module loads, so an edit to STYLE updates the policy by itself. The
 * single quotes belong to the policy syntax and must stay.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** No script at all; pictures only from http(s) addresses; nothing may frame, submit or rebase. */
function contentPolicy() {
  // default-src 'none' blocks scripts, fonts, frames and requests, and the next two entries reopen
  // only this style and pictures. base-uri, form-action and frame-ancestors do not fall back to
  // default-src, so each has to be listed.
  return [
    "default-src 'none'",
    `style-src ${STYLE_HASH}`,
    'img-src http: https:',
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** @param {string} text */
export function escapeHtml(text) {
  // Each character becomes a numeric reference, for example "<" becomes "&#60;". Both kinds of
  // quote are covered, so the result fits in a quoted attribute as well as in text. Escape a value
  // once only: a second pass would turn "&#60;" into "&#38;#60;" and show the code to the reader.
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The picture address from "?image=", or why it is refused.
 * @param {unknown} value
 * @returns {{ ok: true, address: string } | { ok: false, reason: 'missing' | 'unsafe' }}
 */
export function pictureAddress(value) {
  // An absent, blank or non-text value counts as missing; every later refusal is "unsafe", and the
  // two lead to different wording on the refusal page.
  if (typeof value !== 'string' || value.trim() === '') return { ok: false, reason: 'missing' };
  // Trimming comes first, so a line break at either end is forgiven while one inside the address
  // is refused. That test has to look at this text and not at the parsed URL, because the URL
  // parser silently drops tabs and line breaks.
  const text = value.trim();
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (text.length > MAX_PICTURE_ADDRESS_LENGTH || /[\u0000-\u001f\u007f]/.test(text))
    return { ok: false, reason: 'unsafe' };
  let url;
  try {
    // No base is given, so a relative address such as "/cat.png" throws and is refused.
    url = new URL(text);
  } catch {
    return { ok: false, reason: 'unsafe' };
  }
  // The parser has already lowercased the scheme, so "HTTPS:" passes too. Escaping alone would not
  // stop a "javascript:" address from working in the download link, which is why the scheme is
  // limited here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'unsafe' };
  // A user name or password in a shared address is a phishing trick, never a picture.
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'unsafe' };
  // The parsed form is returned, not the typed text, so the page shows exactly the address that
  // was checked.
  return { ok: true, address: url.href };
}

/** @param {string} address */
function fileNameOf(address) {
  // Only the path is used, so the query never reaches the file name. Empty segments are dropped:
  // "/a/cat.png/" gives "cat.png", and "/" gives an empty name that ends in the fallback below.
  // The address must be absolute, or the parser throws.
  const last = new URL(address).pathname.split('/').filter(Boolean).pop() ?? '';
  // Decoding comes before the replacement, so "my%20cat.png" becomes "my_cat.png" and an encoded
  // slash becomes "_" as well.
  const clean = decodeURIComponentSafe(last)
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .slice(0, 80);
  // The ending is tested after the cut to 80 characters, so a longer name loses its ending and
  // gets the fixed name, as does a name with no known picture ending.
  return /\.(jpe?g|png|gif|webp|bmp)$/i.test(clean) ? clean : 'orvilo_image.jpg';
}

/** @param {string} text */
function decodeURIComponentSafe(text) {
  // A stray percent sign makes decodeURIComponent throw; the raw text is then used, and "100%.png"
  // ends up as "100_.png".
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * @param {string} title
 * @param {string} body already escaped HTML
 */
function page(title, body) {
  // The title is escaped here but the body is inserted as it is, so each caller must escape the
  // values it puts in the body.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * @param {import('fastify').FastifyReply} reply
 * @param {number} status
 * @param {string} html
 */
function sendPage(reply, status, html) {
  // All pages leave through here, so refusals carry the same policy headers as successes.
  // "no-cache" lets a browser store the page but makes it ask again before reuse.
  return reply
    .code(status)
    .header('content-security-policy', contentPolicy())
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** @param {string} address */
export function downloadPage(address) {
  // One escaped copy serves the picture, the link and the visible text. The file name is taken
  // from the unescaped address, since escaping first would change what the URL parser sees, and is
  // then escaped separately.
  const a = escapeHtml(address);
  // Browsers honour the download attribute only for addresses of the same origin, so a picture
  // from elsewhere may simply open; the hint under the button covers that case.
  return page(
    'Download your picture - Orvilo AI',
    `<h1>Your picture from Orvilo AI</h1>
<figure><img src="${a}" alt="The picture to download"></figure>
<p><a class="button" href="${a}" download="${escapeHtml(fileNameOf(address))}">Download picture</a></p>
<p class="muted">If the picture opens instead of downloading, press and hold it (or right-click it) and choose to save it.</p>
<p class="muted address">Picture address: ${a}</p>`,
  );
}

/** @param {'missing' | 'unsafe'} reason */
export function refusedDownloadPage(reason) {
  // The refused address is not repeated on the page; only the reason picks the text.
  const why =
    reason === 'missing'
      ? 'This page needs the address of a picture, and none was given.'
      : 'The picture address given is not a web address this page can show. Only http and https picture addresses are shown.';
  return page(
    'No picture to download - Orvilo AI',
    `<h1>No picture to download</h1>
<p>${escapeHtml(why)}</p>
<p class="muted">Open the picture again in the Orvilo AI app and choose Download there.</p>`,
  );
}

/**
 * Built once at load and sent unchanged to everyone. It must stay below STYLE, which page() reads
 * during this call.
 */
export const PRIVACY_PAGE = page(
  'Privacy Policy - Orvilo AI',
  `<h1>Privacy Policy</h1>
<p class="muted">Orvilo AI turns text prompts into pictures. This page says what the app keeps on your phone, what it sends, and what the Orvilo service keeps.</p>

<h2>What stays on your phone</h2>
<ul>
<li>The pictures you make and edit (your 50 most recent works), with their prompts and chosen styles, and your ten most recent prompts.</li>
<li>Your settings: theme, whether you finished the introduction, reminder plan, rating prompt counters and the time of the last update check.</li>
<li>An anonymous user id and its creation time, and a copy of the app's configuration. The service's request keys are kept only encrypted.</li>
</ul>
<p>Deleting a picture in the app removes it from your phone. Uninstalling the app, or clearing this site's data in a browser, removes all of it.</p>

<h2>What the app sends</h2>
<ul>
<li><strong>To the Orvilo image service:</strong> the prompts you generate or enhance and the styles and sizes you choose, your Explore search text, the text of a QR code, and the pictures you send to a tool (upscale, resize, compress, convert). Prompts are checked against content rules, together with the age range your phone reports where it reports one. Tool pictures are processed in memory and not kept.</li>
<li><strong>To the Orvilo cloud service:</strong> an anonymous sign-in (no name, e-mail address or phone number); your age verification answer; content reports and tool feedback you choose to send, with the prompt or picture address they are about; usage events such as a picture made, shared or downloaded and the screens viewed; and crash reports (the error, the app version, the platform and the theme in use), tagged with the anonymous user id.</li>
</ul>

<h2>What the Orvilo service keeps</h2>
<p>The anonymous user record, age verification records, reports and feedback, usage events and crash reports. They are used to run and improve the app and to keep its content safe. They are not sold and not used for advertising; the app shows no advertisements.</p>

<h2>Sharing and saving</h2>
<p>When you share or save a picture, it goes only where you choose, through your phone's share sheet or save dialog.</p>

<h2>Children</h2>
<p>The app asks for an age check and applies stricter prompt rules for younger users.</p>

<h2>Questions</h2>
<p>Write to the contact address shown in the app under "Show Info" on the home screen.</p>`,
);

export const TERMS_PAGE = page(
  'Terms of Use - Orvilo AI',
  `<h1>Terms of Use</h1>
<p class="muted">By using Orvilo AI you agree to these terms.</p>

<h2>The service</h2>
<p>Orvilo AI makes pictures from your text prompts through the Orvilo image service and offers image tools. Pictures are generated by a machine and may be inaccurate or unexpected. The service may change, be interrupted or refuse a request.</p>

<h2>Your prompts and pictures</h2>
<ul>
<li>Do not ask for sexual content, content involving minors, violence or gore, hate or harassment, or anything unlawful. Prompts are checked and refused prompts are not drawn.</li>
<li>Do not upload pictures you have no right to use.</li>
<li>You may use the pictures you make, within the law and the rights of others. You are responsible for how you use and share them.</li>
</ul>

<h2>Reporting</h2>
<p>Report a picture you find inappropriate from its full-screen view. Reports go to the Orvilo cloud service as the Privacy Policy describes.</p>

<h2>No warranty</h2>
<p>The app is provided as it is, without warranty of any kind. To the extent the law allows, the maker is not liable for any loss arising from its use.</p>

<h2>Privacy</h2>
<p>What the app stores and sends is described in the <a href="/privacy">Privacy Policy</a>.</p>`,
);

/** @type {import('fastify').FastifyPluginAsync} */
export default async function pageRoutes(app) {
  app.get('/download', async (request, reply) => {
    const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
    // A repeated "image" parameter arrives as an array, and the first one is taken; without the
    // parameter the value is undefined and is refused as missing.
    const picked = pictureAddress(Array.isArray(query.image) ? query.image[0] : query.image);
    if (!picked.ok) return sendPage(reply, 400, refusedDownloadPage(picked.reason));
    return sendPage(reply, 200, downloadPage(picked.address));
  });
  app.get('/privacy', async (_request, reply) => sendPage(reply, 200, PRIVACY_PAGE));
  app.get('/terms', async (_request, reply) => sendPage(reply, 200, TERMS_PAGE));
}
