/*
 * Drives the Firebase client SDK against a cloud started in this process, covering e-mail
 * accounts, mailed action codes, token refresh and Facebook sign-in. Each simulated device comes
 * from `client()`, mails are read back from the server's mail list, and `cloud.auth` gives the
 * server's own verdict on a token. The server and its accounts are shared by all tests, so
 * addresses differ between tests, and the table of refusals relies on the account made by the test
 * before it. Log output is collected to check that codes and passwords stay out of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  applyActionCode,
  confirmPasswordReset,
  verifyPasswordResetCode,
  FacebookAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  updatePassword,
  type Auth,
} from 'firebase/auth';
import { startCloud, type Cloud } from '../cloud';

let cloud: Cloud;
const logLines: string[] = [];
/**
 * Holds the apps for cleanup, and its length supplies the next app name.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which the tests then reach through `cloud.url`.
  cloud = await startCloud({ port: 0, log: (line) => logLines.push(line) });
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await cloud.close();
});

/**
 * Each call gives an independent signed-out client, so two calls act like two devices. The name
 * uses the length before the push, giving `auth-test-0`, then `auth-test-1`; a repeated name would
 * make `initializeApp` return the earlier app. In-memory persistence keeps sessions from leaking
 * between clients.
 */
function client(): Auth {
  const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-layover' }, `auth-test-${apps.length}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first request of this Auth instance, or the SDK refuses to switch
  // servers.
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  return auth;
}

interface OutboxMail {
  to: string;
  kind: string;
  link: string;
  sentAt: number;
}

/**
 * Takes the first entry for the address, which relies on the list running from newest to oldest;
 * the verification test checks that order. Throwing names the address, where an undefined mail
 * would fail later and less clearly.
 */
async function newestMail(to: string): Promise<OutboxMail> {
  const mails = (await (await fetch(`${cloud.url}/__/mail.json`)).json()) as OutboxMail[];
  const mail = mails.find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

/**
 * Gets an access token from the test Facebook login. The fields either spell out a profile or, as
 * in the graph test, name a prepared one through `profile`.
 */
async function facebookToken(fields: Record<string, string>): Promise<string> {
  const response = await fetch(`${cloud.url}/__/facebook/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

describe('e-mail accounts', () => {
  it('signs up, with the claims the database rules read', async () => {
    // Registered with a capital letter to show that the account gets the lower-case address.
    const { user } = await createUserWithEmailAndPassword(client(), 'Signup@Example.test', 'first-pass');
    expect(user.email).toBe('signup@example.test');
    expect(user.emailVerified).toBe(false);
    // `getIdTokenResult` only decodes the token on the client; the `verifyIdToken` call below is
    // what makes the server check it.
    const { claims } = await getIdTokenResult(user);
    expect(claims).toMatchObject({ user_id: user.uid, sub: user.uid, email: 'signup@example.test', email_verified: false });
    expect(claims.firebase).toMatchObject({ sign_in_provider: 'password' });
    expect(cloud.auth.verifyIdToken(await user.getIdToken())).toMatchObject({ uid: user.uid, token: { email_verified: false } });
  });

  // The first and fourth rows need the account from the test above. '12345' is one character short
  // of the minimum of six. A wrong password and an unknown address must give the same code, so
  // that the answer does not show which addresses exist. The attempts are functions so that no
  // request starts while the table is being built.
  it.each([
    ['the same address again', () => createUserWithEmailAndPassword(client(), 'signup@example.test', 'other-pass'), 'auth/email-already-in-use'],
    ['a weak password', () => createUserWithEmailAndPassword(client(), 'weak@example.test', '12345'), 'auth/weak-password'],
    ['a malformed address', () => createUserWithEmailAndPassword(client(), 'not-an-address', 'long-enough'), 'auth/invalid-email'],
    ['a wrong password', () => signInWithEmailAndPassword(client(), 'signup@example.test', 'wrong-pass'), 'auth/invalid-credential'],
    ['an unknown address', () => signInWithEmailAndPassword(client(), 'nobody@example.test', 'first-pass'), 'auth/invalid-credential'],
  ])('refuses %s with the usual code', async (_case, attempt, code) => {
    await expect(attempt()).rejects.toMatchObject({ code });
  });

  it('verifies the address through the link of the newest mail', async () => {
    const { user } = await createUserWithEmailAndPassword(client(), 'verify@example.test', 'verify-pass');
    await sendEmailVerification(user);
    // The second mail is there to test the order of the list.
    await sendEmailVerification(user);
    const mails = (await (await fetch(`${cloud.url}/__/mail.json`)).json()) as OutboxMail[];
    const mine = mails.filter((m) => m.to === 'verify@example.test');
    expect(mine).toHaveLength(2);
    // Equal times are allowed, as both mails can be sent within one tick of the clock.
    expect(mine[0].sentAt).toBeGreaterThanOrEqual(mine[1].sentAt);
    expect(mine[0]).toMatchObject({ kind: 'verifyEmail' });
    expect(logLines.some((line) => line.includes('verify@example.test') && line.includes('Verify your email address'))).toBe(true);
    // The log may name the recipient and subject, but the code in the link would let a reader of
    // the log use it, so neither code may appear.
    expect(logLines.some((line) => mine.some((mail) => line.includes(new URL(mail.link).searchParams.get('oobCode')!)))).toBe(false);

    const page = await fetch(mine[0].link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('verify@example.test is now verified');
    // The page changed the account on the server only. The client's user object learns of it on
    // reload, and the claim changes only in a newly minted token, hence the forced refresh below.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect((await getIdTokenResult(user, true)).claims.email_verified).toBe(true);
    // The first visit spent the code, so the same link now fails.
    expect((await fetch(mine[0].link)).status).toBe(400);
  });

  it('resets a password by mail: the new one works, the old one does not', async () => {
    await createUserWithEmailAndPassword(client(), 'reset@example.test', 'old-password');
    await sendPasswordResetEmail(client(), 'reset@example.test');
    const mail = await newestMail('reset@example.test');
    expect(mail.kind).toBe('resetPassword');
    const form = await fetch(mail.link);
    expect(await form.text()).toContain('name="newPassword"');

    const code = new URL(mail.link).searchParams.get('oobCode') ?? '';
    // Submits the reset page's form as a browser would: a `URLSearchParams` body is sent
    // form-encoded. The code stays the same across the three posts, which is what shows when it is
    // spent.
    const post = (fields: Record<string, string>) =>
      fetch(`${cloud.url}/__/auth/action`, { method: 'POST', body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, ...fields }) });
    // A mismatch must not spend the code, because the next post succeeds with the same one.
    const mismatch = await post({ newPassword: 'new-password', confirmPassword: 'new-passwort' });
    expect(await mismatch.text()).toContain('The passwords differ.');
    expect((await post({ newPassword: 'new-password', confirmPassword: 'new-password' })).status).toBe(200);

    await expect(signInWithEmailAndPassword(client(), 'reset@example.test', 'new-password')).resolves.toBeTruthy();
    await expect(signInWithEmailAndPassword(client(), 'reset@example.test', 'old-password')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // The password itself would be acceptable; the refusal comes from the spent code.
    expect((await post({ newPassword: 'third-password', confirmPassword: 'third-password' })).status).toBe(400);
    expect(logLines.join('\n')).not.toMatch(/old-password|new-password/);
  });

  it('applies the codes of both mails through the SDK as well', async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, 'codes@example.test', 'codes-before');
    // Reads the newest mail at each call, so it must be called after the mail in question was
    // sent: first it yields the verification code, later the reset code.
    const codeOf = async () => new URL((await newestMail('codes@example.test')).link).searchParams.get('oobCode') ?? '';

    await sendEmailVerification(user);
    await applyActionCode(auth, await codeOf());
    await user.reload();
    expect(user.emailVerified).toBe(true);

    await sendPasswordResetEmail(auth, 'codes@example.test');
    const resetCode = await codeOf();
    // Checking a code does not spend it, and neither does a refused password: 'short' has five
    // characters and fails before the backend drops the code. The same code therefore still works
    // on the next line and fails only after that.
    await expect(verifyPasswordResetCode(auth, resetCode)).resolves.toBe('codes@example.test');
    await expect(confirmPasswordReset(auth, resetCode, 'short')).rejects.toMatchObject({ code: 'auth/weak-password' });
    await confirmPasswordReset(auth, resetCode, 'codes-after');
    await expect(confirmPasswordReset(auth, resetCode, 'codes-again')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    await expect(signInWithEmailAndPassword(client(), 'codes@example.test', 'codes-after')).resolves.toBeTruthy();
  });

  it('changes the password after re-authentication, ending the other sessions', async () => {
    const auth = client();
    const { user } = await createUserWithEmailAndPassword(auth, 'change@example.test', 'before-change');
    // A second client signed in to the same account, with its token taken before the change,
    // stands for the session that must end.
    const other = (await signInWithEmailAndPassword(client(), 'change@example.test', 'before-change')).user;
    const otherToken = await other.getIdToken();

    await expect(reauthenticateWithCredential(user, EmailAuthProvider.credential('change@example.test', 'not-it'))).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await reauthenticateWithCredential(user, EmailAuthProvider.credential('change@example.test', 'before-change'));
    // Tokens carry whole seconds: the change must come in a later second than the other session's token.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The re-authentication above gave `user` a fresh sign-in time, which the backend requires for
    // a password change.
    await updatePassword(user, 'after-change');

    // The changing session receives new tokens in the answer and carries on.
    expect(cloud.auth.verifyIdToken(await user.getIdToken())).toMatchObject({ uid: user.uid });
    // The two checks cover two separate mechanisms: the ID token fails because it was issued
    // before `validSince`, and the refresh fails because the stored session was revoked.
    expect(cloud.auth.verifyIdToken(otherToken)).toBeNull();
    await expect(other.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await expect(signInWithEmailAndPassword(client(), 'change@example.test', 'after-change')).resolves.toBeTruthy();
    await expect(signInWithEmailAndPassword(client(), 'change@example.test', 'before-change')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('refreshes the ID token, keeping the sign-in time', async () => {
    const { user } = await createUserWithEmailAndPassword(client(), 'refresh@example.test', 'refresh-pass');
    const first = await getIdTokenResult(user);
    const second = await getIdTokenResult(user, true);
    expect(second.token).not.toBe(first.token);
    // The sign-in time is stored with the refresh token, so a refresh repeats it instead of taking
    // the current time. Otherwise refreshing would pass for a recent login.
    expect(second.authTime).toBe(first.authTime);
    expect(cloud.auth.verifyIdToken(second.token)).toMatchObject({ uid: user.uid });

    // Verification looks at the account each time, so a token already handed out stops working at
    // once, without a revocation.
    cloud.auth.setDisabled(user.uid, true);
    expect(cloud.auth.verifyIdToken(second.token)).toBeNull();
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    // The right password is needed to see this code; a wrong one would give the invalid-credential
    // answer even for a disabled account.
    await expect(signInWithEmailAndPassword(client(), 'refresh@example.test', 'refresh-pass')).rejects.toMatchObject({ code: 'auth/user-disabled' });
  });
});

describe('Facebook sign-in', () => {
  it('gives one account id per Facebook id', async () => {
    const profile = { id: '5550001', first_name: 'Ines', last_name: 'Berg', email: 'ines.berg@example.test', gender: 'female' };
    const first = await signInWithCredential(client(), FacebookAuthProvider.credential(await facebookToken(profile)));
    const again = await signInWithCredential(client(), FacebookAuthProvider.credential(await facebookToken(profile)));
    // The address is blanked because the first account holds it; with it, the new id would be
    // refused as a conflict and no second account made.
    const someoneElse = await signInWithCredential(client(), FacebookAuthProvider.credential(await facebookToken({ ...profile, id: '5550002', email: '' })));

    expect(again.user.uid).toBe(first.user.uid);
    expect(someoneElse.user.uid).not.toBe(first.user.uid);
    expect(someoneElse.user.email).toBeNull();
    // An address that comes from Facebook does not count as verified.
    expect(first.user).toMatchObject({ email: 'ines.berg@example.test', emailVerified: false });
    expect((await getIdTokenResult(first.user)).signInProvider).toBe('facebook.com');
  });

  it('refuses a token the provider did not issue', async () => {
    await expect(signInWithCredential(client(), FacebookAuthProvider.credential('EAAforged'))).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('does not take over an address held by another account', async () => {
    await createUserWithEmailAndPassword(client(), 'taken@example.test', 'taken-pass');
    // The capital letter checks that the conflict is found on the normalized address.
    const token = await facebookToken({ id: '5550003', first_name: 'Mo', last_name: 'Ali', email: 'Taken@example.test' });
    await expect(signInWithCredential(client(), FacebookAuthProvider.credential(token))).rejects.toMatchObject({
      code: 'auth/account-exists-with-different-credential',
    });
  });

  it('answers the graph request with the fields asked for', async () => {
    const token = await facebookToken({ profile: '100000000000004' });
    // `.as(...)` names the key under which a picture comes back, so two sizes can be asked for in
    // one request.
    const fields = 'id,name,gender,email,first_name,last_name,picture.width(100).height(100).as(picture_small),picture.width(720).height(720).as(picture_large)';
    const response = await fetch(`${cloud.url}/__/facebook/graph/me?fields=${encodeURIComponent(fields)}&access_token=${token}`);
    const profile = (await response.json()) as Record<string, { data: { url: string } } | string>;
    expect(profile).toMatchObject({ id: '100000000000004', name: 'Priya Raman', first_name: 'Priya', gender: 'female' });
    // The address was asked for, but a field the profile lacks is left out of the answer.
    expect(profile).not.toHaveProperty('email');
    const picture = await fetch((profile.picture_large as { data: { url: string } }).data.url);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');

    const refused = await fetch(`${cloud.url}/__/facebook/graph/me?fields=id&access_token=EAAforged`);
    expect(refused.status).toBe(400);
  });
});
