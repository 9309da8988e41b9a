// Whether the default cloud app is up. Kept apart from the start-up service so the crash
// reporter, which the start-up's error hooks call, can read it without importing the start-up.
let initialized = false;

export function cloudAppInitialized(): boolean {
  return initialized;
}

export function setCloudAppInitialized(value: boolean): void {
  initialized = value;
}
