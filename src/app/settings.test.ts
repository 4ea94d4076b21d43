/*
 * Checks `readSettings` with a plain object for the build environment and a string for the origin,
 * once with nothing set and once as a hosted build. Expected defaults mostly come from
 * `DEPLOYMENT_DEFAULTS`, so changing a deployment value there seldom breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { DEPLOYMENT_DEFAULTS } from '../../config/deployment';

describe('settings', () => {
  it('default to the local deployment and find the local cloud at the serving origin', () => {
    const s = readSettings({}, 'http://127.0.0.1:4321');
    expect(s.adminKey).toBe(DEPLOYMENT_DEFAULTS.adminKey);
    expect(s.cloudUrl).toBe('http://127.0.0.1:4321');
    // Derived from the cloud's origin by adding `/functions`, as no endpoint is set.
    expect(s.functionsEndpoint).toBe('http://127.0.0.1:4321/functions');
    expect(s.analyticsEndpoint).toBe('');
    // Stays undefined outside a hosted build, even if an analytics id is set.
    expect(s.project.measurementId).toBeUndefined();
    expect(s.facebook).toEqual({ appId: '', sdkUrl: DEPLOYMENT_DEFAULTS.facebookSdkUrl, apiVersion: DEPLOYMENT_DEFAULTS.facebookApiVersion });
    expect(s.preConfirmedEmails).toEqual([]);
  });

  it('read every value from the build environment, and talk to the hosted services when told to', () => {
    const s = readSettings(
      {
        VITE_HOSTED: 'true',
        VITE_ADMIN_KEY: '-OProdAdmin000000000',
        VITE_PRE_CONFIRMED_EMAILS: ' a@crew.test , b@crew.test,',
        VITE_FUNCTIONS_ENDPOINT: 'https://functions.example.test/',
        VITE_DATABASE_URL: 'https://prod-db.example.test',
        VITE_PUSH_SENDER_ID: '123456789012',
        VITE_ANALYTICS_ID: 'G-CREW123',
        VITE_FACEBOOK_APP_ID: '1234567890',
      },
      'https://app.example.test',
    );
    // A hosted build ignores the serving origin passed as the second argument.
    expect(s.cloudUrl).toBeNull();
    expect(s.adminKey).toBe('-OProdAdmin000000000');
    // Splitting at the commas leaves padded addresses and an empty last item; the items are
    // trimmed and the empty one is dropped.
    expect(s.preConfirmedEmails).toEqual(['a@crew.test', 'b@crew.test']);
    // The trailing slash is cut off.
    expect(s.functionsEndpoint).toBe('https://functions.example.test');
    expect(s.project.databaseURL).toBe('https://prod-db.example.test');
    expect(s.project.messagingSenderId).toBe('123456789012');
    expect(s.analyticsEndpoint).toBe('');
    expect(s.analyticsId).toBe('G-CREW123');
    // The one variable `VITE_ANALYTICS_ID` fills both this and `analyticsId`.
    expect(s.project.measurementId).toBe('G-CREW123');
    expect(s.facebook.appId).toBe('1234567890');
  });
});
