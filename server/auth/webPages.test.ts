/**
 * A web page open in a browser on this machine reaches the loopback cloud too. Whatever trusts "this machine"
 * (the owner credential, the mail outbox, seeding) must not trust such a page: one of another site, which sends its
 * Origin, nor one whose name was made to resolve to 127.0.0.1, which sends that name as Host.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startCloud, type Cloud } from '../cloud';

let cloud: Cloud;

// One cloud serves all cases, on a free port and without a data folder, so whatever a case changes
// is seen by the next.
beforeAll(async () => {
  cloud = await startCloud({ port: 0, log: () => {} });
});
afterAll(() => cloud.close());

/**
 * Each entry is a case name and the headers that kind of caller would send. Browsers send the
 * literal text `null` as Origin for a sandboxed page, so it has to count as a foreign origin and
 * not as a missing one.
 */
const PAGES: Array<[string, Record<string, string>]> = [
  ['a program on this machine', {}],
  ['the app served from this machine', { origin: 'http://localhost:5173' }],
  ['a page of another site', { origin: 'https://attacker.example' }],
  ['a sandboxed page', { origin: 'null' }],
  ['a page under a rebound name', { host: 'attacker.example:9000' }],
  ['a page under a rebound name that starts like a loopback address', { host: '127.0.0.1.attacker.example' }],
];
const isProgramOrApp = (headers: Record<string, string>) => !headers.host && (!headers.origin || headers.origin.includes('localhost'));

function send(method: string, path: string, headers: Record<string, string>, body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: cloud.port, method, path, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      // The body is not needed, but it must be drained, or `end` would not fire and the promise
      // would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves with the status the database socket gives to the owner credential. The server speaks
 * first with a control message (`t` is `c`); the credential goes out in reply as request 1, and
 * the answer is recognised by that same number. An answer without a status gives an empty string.
 */
function ownerSocketAnswer(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=web-pages`, { headers });
    ws.on('error', reject);
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { s?: string } } };
      if (message.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
      if (message.d.r === 1) {
        ws.close();
        resolve(message.d.b?.s ?? '');
      }
    });
  });
}

describe('what trusts this machine, asked by a program or the app on it and by web pages', () => {
  it.each(PAGES)('%s', async (_name, headers) => {
    const trusted = isProgramOrApp(headers);
    const owner = { ...headers, authorization: 'Bearer owner' };
    expect(await send('GET', '/__/mail.json', headers)).toBe(trusted ? 200 : 403);
    expect(await send('POST', `/identitytoolkit.googleapis.com/v1/projects/${cloud.settings.projectId}/accounts:lookup`, owner, '{}')).toBe(trusted ? 200 : 403);
    // The database's REST side refuses with 401, where the mail outbox and the account lookup
    // refuse with 403.
    expect(await send('GET', '/.settings/rules.json?ns=web-pages', owner)).toBe(trusted ? 200 : 401);
    expect(await ownerSocketAnswer(headers)).toBe(trusted ? 'ok' : 'invalid_token');
    // Seeding is tried by the untrusted callers alone: an accepted request could change the cloud
    // that the remaining cases share.
    if (!trusted) expect(await send('POST', '/__/seed', headers, '{"adminPassword":"chosen-by-the-page"}')).toBe(403);
  });
});
