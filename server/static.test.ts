import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { startTestCloud, type TestCloud } from '../test/cloud';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so that the reply's bytes are seen as sent, not decoded. */
function fetchRaw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const script = `export const greeting = ${JSON.stringify('hello crew '.repeat(400))};\n`;
const indexHtml = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<p>crew</p>'.repeat(200)}</body></html>`;

describe('serving the built app', () => {
  let cloud: TestCloud;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(os.tmpdir(), 'static-test-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), indexHtml);
    writeFileSync(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), script);
    writeFileSync(path.join(appDir, 'assets', 'tiny-Ef56.js'), 'export {};\n');
    writeFileSync(path.join(appDir, 'assets', 'logo-9f8e.png'), Buffer.alloc(4096, 7));
    precompressDir(appDir);
    cloud = await startTestCloud({ appDir });
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    // accepted encodings, encoding sent
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('a hashed script asked for with "%s" goes out as %s, to be kept a year', async (accept, encoding) => {
    const reply = await fetchRaw(`${cloud.url}/assets/index-Ab12Cd34.js`, accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const decoded = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 10);
  });

  it('checks the page itself on every use, and falls back to it for the app\'s own addresses', async () => {
    for (const address of ['/', '/index.html', '/tabs/chats', '/assets/missing-1234.js']) {
      const reply = await fetchRaw(`${cloud.url}${address}`, { 'accept-encoding': 'gzip' });
      expect(reply.status, address).toBe(200);
      expect(reply.headers['cache-control'], address).toBe('no-cache');
      expect(reply.headers['content-type'], address).toBe('text/html; charset=utf-8');
      expect(gunzipSync(reply.body).toString(), address).toBe(indexHtml);
    }
  });

  it('sends small files and pictures as they are', async () => {
    const tiny = await fetchRaw(`${cloud.url}/assets/tiny-Ef56.js`, { 'accept-encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {};\n');
    const picture = await fetchRaw(`${cloud.url}/assets/logo-9f8e.png`, { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.body.length).toBe(4096);
  });

  it('answers a head request without a body, and refuses to leave the app folder', async () => {
    const head = await fetchRaw(`${cloud.url}/assets/index-Ab12Cd34.js`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
    const outside = await fetchRaw(`${cloud.url}/%2e%2e/%2e%2e/etc/passwd`);
    expect(outside.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(outside.body.toString()).toBe(indexHtml);
    const malformed = await fetchRaw(`${cloud.url}/%E0%A4%A`);
    expect(malformed.status).toBe(400);
  });
});
