// Storage quota failures look different in every engine; callers only need to know "storage full".
import { StorageFullError } from './types';

export function isQuotaError(err: unknown): boolean {
  if (err instanceof StorageFullError) return true;
  if (typeof err !== 'object' || err === null) return false;
  const { name, code } = err as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

/** Runs a write, turning a quota failure into StorageFullError and passing other failures on. */
export async function mapQuota<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isQuotaError(err)) throw err instanceof StorageFullError ? err : new StorageFullError();
    throw err;
  }
}
