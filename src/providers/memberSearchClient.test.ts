/*
 * Drives the member search client through the real HTTP caller, replacing only the fetch function
 * and the token source. One helper builds both and records each request, so a test can check what
 * was sent as well as what came back.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../app/settings';
import { HttpFunctions, type FetchFn } from './httpFunctions';
import { MemberSearchClient } from './memberSearchClient';

/** Answers of a function that misbehaves; the real function's answers are tested against the local cloud. */
function clientAnswering(body: string, status = 200) {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const fetchFn: FetchFn = async (url, init) => {
    requests.push({ url, init });
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };
  const settings = readSettings({ VITE_DATABASE_NAMESPACE: 'crew-ns' }, 'http://127.0.0.1:9000');
  const client = new MemberSearchClient(new HttpFunctions(settings, { idToken: async () => 'id-token' }, fetchFn));
  return { client, requests };
}

describe('the member search client', () => {
  it('sends the text as typed with the ID token, and keys each member by its userKey', async () => {
    const { client, requests } = clientAnswering(JSON.stringify([{ userKey: '-K1', username: 'Ana' }, { username: 'no key' }, 'text']));
    // The record without a `userKey` and the bare string are both filtered out; the one left has
    // its `userKey` copied into `key`.
    expect(await client.usersByUsername(' Ana@crew.test')).toEqual([{ userKey: '-K1', key: '-K1', username: 'Ana' }]);
    // Form encoding turns the leading space into `+` and `@` into `%40`, which shows the text is
    // not trimmed on the way.
    expect(requests[0].url).toBe('http://127.0.0.1:9000/functions/usersByUsername?search=+Ana%40crew.test&ns=crew-ns');
    expect(requests[0].init).toMatchObject({ method: 'GET', headers: { authorization: 'Bearer id-token' } });
  });

  // Each row fails at a different step: the status check, the list check, then the JSON parse.
  it.each([
    ['a refusal', '{"error":"too many searches"}', 429],
    ['an answer that is not a list', '{"matches":[]}', 200],
    ['a body that is not JSON', '<html>', 200],
  ])('gives null for %s', async (_case, body, status) => {
    expect(await clientAnswering(body, status).client.usersByUsername('ana')).toBeNull();
  });
});
