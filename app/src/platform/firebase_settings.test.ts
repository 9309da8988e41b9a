/*
 * Checks how firebaseSettingsFrom turns a map of build variables into a Firebase config: a table
 * of refused inputs matched against the error message, then two accepted inputs compared with the
 * whole result.
 */
import { describe, expect, it } from 'vitest';
import { firebaseSettingsFrom } from './firebase_settings';

/**
 * Holds just the three required settings, so a row that spreads it fails only for the one setting
 * it changes.
 */
const PROJECT = {
  VITE_ORVILO_FIREBASE_API_KEY: 'key',
  VITE_ORVILO_FIREBASE_PROJECT_ID: 'orvilo-prod',
  VITE_ORVILO_FIREBASE_APP_ID: '1:2:web:3',
};

describe('Firebase build settings', () => {
  // Missing names are joined in the order REQUIRED declares them, which the first pattern relies
  // on. A value of blanks counts as missing.
  it.each([
    [{}, /VITE_ORVILO_FIREBASE_API_KEY, VITE_ORVILO_FIREBASE_PROJECT_ID, VITE_ORVILO_FIREBASE_APP_ID/],
    [{ ...PROJECT, VITE_ORVILO_FIREBASE_PROJECT_ID: '  ' }, /missing: VITE_ORVILO_FIREBASE_PROJECT_ID \(/],
    [{ ...PROJECT, VITE_ORVILO_FIREBASE_FIRESTORE_EMULATOR: 'http://127.0.0.1:8080' }, /must be host:port/],
    [{ ...PROJECT, VITE_ORVILO_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099' }, /must be an http\(s\) origin/],
  ])('a build that names no usable project is refused with what to set (%#)', (env, message) => {
    expect(() => firebaseSettingsFrom(env)).toThrow(message);
  });

  // The empty auth domain must vanish from the config, not arrive as ''.
  it('takes the project, the optional settings and the emulators, trimmed', () => {
    expect(
      firebaseSettingsFrom({
        ...PROJECT,
        VITE_ORVILO_FIREBASE_MEASUREMENT_ID: ' G-ABC ',
        VITE_ORVILO_FIREBASE_AUTH_DOMAIN: '',
        VITE_ORVILO_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
        VITE_ORVILO_FIREBASE_FIRESTORE_EMULATOR: '127.0.0.1:8080',
      }),
    ).toEqual({
      config: { apiKey: 'key', projectId: 'orvilo-prod', appId: '1:2:web:3', measurementId: 'G-ABC' },
      emulators: { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8080' },
    });
    expect(firebaseSettingsFrom(PROJECT)).toEqual({
      config: { apiKey: 'key', projectId: 'orvilo-prod', appId: '1:2:web:3' },
    });
  });
});
