// The one place that hands out the platform services. The app installs the web
// implementations at start (`installWebPlatform`); tests install a fake with `setPlatform`.
import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform services were used before they were installed');
  return current;
}
