// The web-app settings of the demo project the Firebase build is tested with. A "demo-"
// project exists only in the emulators: these values open nothing anywhere else.
export const FIREBASE_TEST_APP = {
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000000000',
  measurementId: 'G-DEMO000000',
};
