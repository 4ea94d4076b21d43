/*
 * Checks the limits that the cloud's HTTP routes keep: which origins may post, which headers
 * forbid framing, and how odd bucket names are answered. These tests go over the network to one
 * shared test cloud. The token lifetime test instead builds its own provider and passes the time
 * in, so it needs neither the cloud nor a real hour of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { FacebookTestProvider } from './facebookProvider';
import { SEEDED_FACEBOOK_PROFILES } from './facebookProfiles';

let tc: TestCloud;
beforeAll(async () => {
  tc = await startTestCloud();
});
afterAll(() => tc.close());

/**
 * Gives the number of recorded views, which the origin tests compare before and after a post.
 */
const analyticsViews = async () => ((await (await fetch(`${tc.url}/__/analytics`)).json()) as { views: unknown[] }).views.length;
const profileForm = () => new URLSearchParams({ profile: SEEDED_FACEBOOK_PROFILES[0].id }).toString();
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('state-changing dev routes', () => {
  it.each([
    { route: 'a screen view', path: '/__/analytics', body: () => JSON.stringify({ trackerId: 'UA-1', screen: 'home' }), headers: {}, origin: 'https://evil.example', status: 403 },
    { route: 'a screen view', path: '/__/analytics', body: () => JSON.stringify({ trackerId: 'UA-1', screen: 'home' }), headers: {}, origin: 'http://localhost:5173', status: 201 },
    { route: 'a screen view', path: '/__/analytics', body: () => JSON.stringify({ trackerId: 'UA-1', screen: 'home' }), headers: {}, origin: 'capacitor://localhost', status: 201 },
    { route: 'a Facebook log-in', path: '/__/facebook/login', body: profileForm, headers: form, origin: 'https://evil.example', status: 403 },
    { route: 'a Facebook log-in', path: '/__/facebook/login', body: profileForm, headers: form, origin: 'null', status: 403 },
    { route: 'a Facebook log-in', path: '/__/facebook/login', body: profileForm, headers: { ...form, 'sec-fetch-site': 'same-origin' }, origin: 'null', status: 200 },
    { route: 'a password reset form', path: '/__/auth/action', body: () => 'mode=resetPassword&oobCode=x&newPassword=long-enough', headers: form, origin: 'https://evil.example', status: 403 },
  ])('$route posted from $origin answers $status', async ({ path, body, headers, origin, status }) => {
    // Accepted rows add views to the shared cloud, so only the difference counts, not the total.
    const before = await analyticsViews();
    const response = await fetch(`${tc.url}${path}`, { method: 'POST', headers: { ...headers, origin }, body: body() });
    expect(response.status).toBe(status);
    // The status alone would not show whether a refused view was stored anyway. A 201 must add
    // exactly one view and a 403 none.
    if (path === '/__/analytics') expect(await analyticsViews()).toBe(before + (status === 201 ? 1 : 0));
  });
});

describe('dev pages', () => {
  // The reset page is opened with a made-up code, so its answer must carry the headers even when
  // the code is of no use.
  it.each(['/__/mail', '/__/facebook/login', '/__/auth/action?mode=resetPassword&oobCode=nothing'])('%s may not be framed', async (path) => {
    const response = await fetch(`${tc.url}${path}`);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(response.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it('lets a test log-in token live an hour, and drops expired ones as new ones are issued', () => {
    const provider = new FacebookTestProvider();
    const profile = SEEDED_FACEBOOK_PROFILES[0];
    const token = provider.issueToken(profile, 0);
    // The last valid moment is 3,599,999 ms after issue; at 3,600,000 the token is already
    // expired, because the provider compares with `<=`.
    expect(provider.profileForToken(token, 3600 * 1000 - 1)?.id).toBe(profile.id);
    expect(provider.profileForToken(token, 3600 * 1000)).toBeNull();
    // This token would run until 3,600,000, and issuing another at 7,200,000 sweeps it out. Asking
    // for it at time 0, when its age alone would still allow it, gives null only if the entry was
    // really deleted.
    const early = provider.issueToken(profile, 0);
    provider.issueToken(profile, 2 * 3600 * 1000);
    expect(provider.profileForToken(early, 0)).toBeNull();
  });
});

describe('file store buckets', () => {
  // The 404 rows name a file that no test here uploads, so "not found" is the expected answer for
  // an accepted bucket name.
  it.each([
    ['a dot outside the hosted forms', 'my.bucket', 400],
    ['the hosted form', 'demo-layover.appspot.com', 404],
    ['a plain name', 'plain-bucket', 404],
  ])('a bucket name with %s answers %i, not a server error', async (_case, bucket, status) => {
    // The slashes of the object name are sent as `%2F`, which keeps the name a single path
    // segment.
    const response = await fetch(`${tc.url}/v0/b/${bucket}/o/users%2Fx%2Fphoto.jpg?alt=media`);
    expect(response.status).toBe(status);
  });
});
