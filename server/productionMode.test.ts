import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import { startCloud, type Cloud } from './cloud';
import type { CloudSettings } from './context';
import { FacebookTestProvider } from './dev/facebookProvider';

interface ReceivedMail {
  user: string;
  from: string;
  to: string;
  data: string;
}

/** Just enough of an SMTP relay on loopback to take mail (with a password) and keep what it was given. */
async function smtpRelay(): Promise<{ port: number; mails: ReceivedMail[]; close(): Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const server = net.createServer((socket) => {
    const mail: ReceivedMail = { user: '', from: '', to: '', data: '' };
    let inData = false;
    let buffer = '';
    socket.write('220 relay.test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            mails.push({ ...mail });
            socket.write('250 queued\r\n');
          } else mail.data += `${line.replace(/^\./, '')}\n`;
          continue;
        }
        const [verb = ''] = line.split(' ');
        if (verb === 'EHLO') socket.write('250-relay.test\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') {
          mail.user = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8').split('\0').slice(1).join(':');
          socket.write('235 accepted\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else {
          if (verb === 'MAIL') mail.from = line;
          if (verb === 'RCPT') mail.to = line;
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    mails,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A client of the cloud's authentication service, as the app makes it. */
function authClient(cloud: Cloud, name: string) {
  const app = initializeApp({ projectId: cloud.settings.projectId, apiKey: 'test-api-key' }, name);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  return { auth, close: () => deleteApp(app) };
}

async function withCloud<T>(settings: Partial<CloudSettings>, run: (cloud: Cloud, log: string[]) => Promise<T>): Promise<T> {
  const log: string[] = [];
  const cloud = await startCloud({ port: 0, log: (line) => log.push(line), ...settings });
  try {
    return await run(cloud, log);
  } finally {
    await cloud.close();
  }
}

const DEV_PAGES: Array<[string, string, number]> = [
  ['GET', '/__/mail', 200],
  ['GET', '/__/mail.json', 200],
  ['GET', '/__/facebook/login', 200],
  ['POST', '/__/facebook/login', 200],
  ['GET', '/__/facebook/graph/me', 400],
  ['GET', '/__/analytics', 200],
  ['POST', '/__/analytics', 201],
  ['GET', '/__/push.json', 200],
];

describe('the cloud\'s modes', () => {
  it.each([
    ['dev', (status: number) => status, '/__/push/send'],
    ['production', () => 404, undefined],
  ] as const)('in %s mode the dev pages answer as they should, and the functions push through the outbox or not', async (mode, expected, outboxPath) => {
    await withCloud({ mode }, async (cloud) => {
      expect(process.env.PUSH_OUTBOX_URL?.slice(cloud.url.length)).toBe(outboxPath);
      for (const [method, path, devStatus] of DEV_PAGES) {
        const body = method === 'POST' ? JSON.stringify({ id: '4242', first_name: 'Ana', last_name: 'Silva', email: 'ana@emirates.com', trackerId: 'T', screen: 'home' }) : undefined;
        const res = await fetch(`${cloud.url}${path}`, { method, body, headers: { 'content-type': 'application/json' } });
        expect(`${method} ${path} ${res.status}`).toBe(`${method} ${path} ${expected(devStatus)}`);
      }
      expect((await fetch(`${cloud.url}/__/health`)).status).toBe(200);
    });
  });

  it('a production cloud refuses the test Facebook credential that a dev cloud signs in with', async () => {
    const token = await withCloud({ mode: 'dev' }, async (cloud) => {
      const res = await fetch(`${cloud.url}/__/facebook/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: '4242', first_name: 'Ana', last_name: 'Silva', email: 'ana@emirates.com' }),
      });
      const { accessToken } = (await res.json()) as { accessToken: string };
      const client = authClient(cloud, 'dev-facebook');
      await expect(signInWithCredential(client.auth, FacebookAuthProvider.credential(accessToken))).resolves.toBeTruthy();
      await client.close();
      return accessToken;
    });
    await withCloud({ mode: 'production' }, async (cloud) => {
      const client = authClient(cloud, 'production-facebook');
      await expect(signInWithCredential(client.auth, FacebookAuthProvider.credential(token))).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      await client.close();
    });
    const disabled = new FacebookTestProvider(false);
    expect(() => disabled.issueToken({ id: '1', first_name: 'A', last_name: 'B' })).toThrow('off in production');
  });

  it("a production cloud hands the administrator's generated password over in a file of the operator's, not in its log", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'production-seed-'));
    const saved = process.env.ADMIN_PASSWORD;
    delete process.env.ADMIN_PASSWORD;
    try {
      await withCloud({ mode: 'production', dataDir, seed: true }, async (cloud, log) => {
        const file = path.join(dataDir, 'admin-password.txt');
        const password = readFileSync(file, 'utf8').trim();
        expect(password.length).toBeGreaterThanOrEqual(16);
        expect(statSync(file).mode & 0o777).toBe(0o600);
        expect(log.join('\n')).not.toContain(password);
        expect(log).toContain(`Administrator account created: ${DEPLOYMENT_DEFAULTS.adminEmail} (password in ${file}, readable by this user only; delete it once noted)`);
        const client = authClient(cloud, 'production-admin');
        await expect(signInWithEmailAndPassword(client.auth, DEPLOYMENT_DEFAULTS.adminEmail, password)).resolves.toBeTruthy();
        await client.close();
      });
    } finally {
      if (saved !== undefined) process.env.ADMIN_PASSWORD = saved;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe('mail in production', () => {
    let relay: Awaited<ReturnType<typeof smtpRelay>>;
    beforeAll(async () => {
      relay = await smtpRelay();
    });
    afterAll(() => relay.close());

    it('goes through the configured relay, with links at the public address, and logs neither link nor password', async () => {
      const smtpUrl = `smtp://crew-mailer:relay-secret@127.0.0.1:${relay.port}`;
      await withCloud({ mode: 'production', mail: { smtpUrl, from: 'Layover Crew <no-reply@crew.test>' }, publicUrl: 'https://cloud.crew.test/' }, async (cloud, log) => {
        await cloud.auth.createAccount({ email: 'ana@emirates.com', password: 'first-pass' });
        const client = authClient(cloud, 'production-mail');
        await sendPasswordResetEmail(client.auth, 'ana@emirates.com');
        await client.close();
        await expect.poll(() => relay.mails.length).toBe(1);
        const [mail] = relay.mails;
        expect(mail).toMatchObject({ user: 'crew-mailer:relay-secret', from: 'MAIL FROM:<no-reply@crew.test>', to: 'RCPT TO:<ana@emirates.com>' });
        expect(mail.data).toContain('Subject: Reset your password');
        const link = /https:\/\/cloud\.crew\.test\/__\/auth\/action\?mode=resetPassword&oobCode=[^\s&"]+/.exec(mail.data.replace(/=\n/g, '').replace(/=3D/g, '='))?.[0];
        expect(link).toBeDefined();
        await expect.poll(() => log.some((line) => line.includes('sent through 127.0.0.1'))).toBe(true);
        expect(log.join('\n')).not.toMatch(/relay-secret|oobCode/);
        expect(log).toContain(`Mail goes out through the SMTP relay at 127.0.0.1:${relay.port}.`);
      });
    });

    it('without a relay, says so at start and refuses to send rather than pretend', async () => {
      await withCloud({ mode: 'production' }, async (cloud, log) => {
        expect(log.some((line) => line.startsWith('No mail can be sent'))).toBe(true);
        await cloud.auth.createAccount({ email: 'ana@emirates.com', password: 'first-pass' });
        const client = authClient(cloud, 'production-no-mail');
        await expect(sendPasswordResetEmail(client.auth, 'ana@emirates.com')).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
        await client.close();
      });
    });
  });
});
