// Addresses fixed at build time. The built-in image-server address is a build setting;
// unset, the web build talks to the server that serves the page.
function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8787';
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The built-in server address, without a trailing "/". */
export function builtInServerUrl(): string {
  const configured = import.meta.env.VITE_ORVILO_SERVER_URL;
  return stripTrailingSlashes(configured && configured.trim() !== '' ? configured.trim() : pageOrigin());
}
