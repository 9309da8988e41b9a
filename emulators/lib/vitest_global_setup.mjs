// Starts the emulators for a vitest run that was not handed running ones (by run.mjs).
import { emulatorEnv, startEmulators } from './emulators.mjs';

export default async function setup() {
  if (process.env.FIRESTORE_EMULATOR_HOST || process.env.ORVILO_EMULATOR_PROBLEMS) return undefined;
  const started = await startEmulators();
  Object.assign(process.env, emulatorEnv(started));
  return () => started.stop();
}
