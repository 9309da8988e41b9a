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

export const DEFAULT_APP_ID = 'ai.orvilo.app';

/**
 * The app's package id: its store listing, the share texts' link and the native channel names
 * all derive from this one build setting.
 */
export function appId(): string {
  const configured = import.meta.env.VITE_ORVILO_APP_ID;
  return configured && /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(configured.trim()) ? configured.trim() : DEFAULT_APP_ID;
}

/** Who makes the app, as the home tab's transparency panel states it. */
export interface MakerInfo {
  name: string;
  country: string;
  email: string;
}

export const DEFAULT_MAKER: Readonly<MakerInfo> = Object.freeze({
  name: 'Nimbrix Studio',
  country: 'Estonia',
  email: 'support@orvilo.example',
});

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The maker's name, country and contact address: build settings, with the defaults above. */
export function makerInfo(): MakerInfo {
  return {
    name: setting(import.meta.env.VITE_ORVILO_MAKER_NAME, DEFAULT_MAKER.name),
    country: setting(import.meta.env.VITE_ORVILO_MAKER_COUNTRY, DEFAULT_MAKER.country),
    email: setting(import.meta.env.VITE_ORVILO_MAKER_EMAIL, DEFAULT_MAKER.email),
  };
}
