/*
 * Feeds driverChoiceOf plain objects in place of the build settings, covering the embedded
 * default, a complete hosted setup and the two kinds of refusal, without loading either driver's
 * services through selectDriver.
 */
import { describe, expect, it } from 'vitest';
import { driverChoiceOf } from './select_driver.ts';

const hosted = {
  VITE_STORE_DRIVER: 'firebase',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'project',
  VITE_FIREBASE_STORAGE_BUCKET: 'project.appspot.com',
  VITE_FIREBASE_VAPID_KEY: 'vapid',
  VITE_SIGN_IN_DOMAIN: 'example.org',
};

describe('driverChoiceOf', () => {
  it('runs on the embedded server when nothing is configured', () => {
    expect(driverChoiceOf({})).toEqual({ driver: 'embedded', signInDomain: 'virelo.app', serverUrl: '' });
  });

  it('gives the hosted driver every option it needs', () => {
    expect(driverChoiceOf(hosted)).toEqual({
      driver: 'firebase',
      signInDomain: 'example.org',
      hosted: {
        apiKey: 'key',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        projectId: 'project',
        storageBucket: 'project.appspot.com',
        vapidKey: 'vapid',
      },
    });
  });

  it('names every missing hosted setting, blank ones included', () => {
    const { VITE_FIREBASE_APP_ID: _, ...partial } = hosted;
    // A blank value is trimmed and counts as absent. The hosted branch has no fallback domain,
    // unlike the embedded one, and the sign-in domain is checked after the other settings, which
    // fixes the order of names in the message.
    expect(() => driverChoiceOf({ ...partial, VITE_SIGN_IN_DOMAIN: '  ' })).toThrow(
      'the hosted deployment lacks VITE_FIREBASE_APP_ID, VITE_SIGN_IN_DOMAIN',
    );
  });

  it('refuses a driver it does not know', () => {
    expect(() => driverChoiceOf({ VITE_STORE_DRIVER: 'sqlite' })).toThrow('VITE_STORE_DRIVER');
  });
});
