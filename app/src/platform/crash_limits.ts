// The bounds of a crash report's texts, the same for both cloud clients: the cloud table of the
// stand-in and the security rules refuse a longer one, so the clients cut to them first.
export const CRASH_FIELD_LIMITS = { message: 2_000, stack: 20_000, reason: 2_000, keys: 10_000, logs: 50_000 } as const;
