/*
 * Maps the HTTP calls of the client and admin SDKs onto the auth backend and shapes its results
 * into the answers they expect. A request passes the method check, then goes either to the
 * privileged project-scoped handler or to the client operations, while token refresh has its own
 * route. Handlers return a plain body or throw an `AuthError`, and one wrapper turns both into a
 * response. Fields arrive as unknown values and are mostly handed to the backend as they came.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { sendJson } from '../http';
import type { AuthBackend, SignedIn } from './backend';
import { AuthError, sendAuthError } from './errors';
import { isPrivilegedRequest } from './privilege';
import { clientAddress, readFields } from './requests';
import { userInfo } from './userInfo';
import { handleAdminRequest } from './adminApi';

const API_PREFIX = '/identitytoolkit.googleapis.com/v1/';

type Fields = Record<string, unknown>;

/** The REST API that `firebase/auth` calls in emulator mode, and the admin SDK's project-scoped calls. */
export function registerAuthApi(ctx: CloudContext, backend: AuthBackend): void {
  ctx.router.add(API_PREFIX, (req, res, url) =>
    answer(res, async () => {
      if (req.method !== 'POST') throw new AuthError('NOT_FOUND', 404);
      const path = url.pathname.slice(API_PREFIX.length);
      // For 'projects/demo/accounts:lookup' the groups are 'demo' and 'accounts:lookup'; a path
      // without that prefix is a client operation.
      const project = /^projects\/([^/]+)\/(.+)$/.exec(path);
      if (project) {
        // Comes before the project check and the reading of the body, so an unprivileged caller
        // learns nothing about the project id and its body is not parsed.
        if (!isPrivilegedRequest(req, ctx.settings)) throw new AuthError('PERMISSION_DENIED', 403);
        if (decodeURIComponent(project[1]) !== ctx.settings.projectId) throw new AuthError('PROJECT_NOT_FOUND', 404);
        return handleAdminRequest(backend, project[2], await readFields(req));
      }
      return handleClientRequest(backend, path, await readFields(req), req);
    }),
  );
  ctx.router.add('/securetoken.googleapis.com/v1/token', (req, res) =>
    answer(res, async () => {
      if (req.method !== 'POST') throw new AuthError('NOT_FOUND', 404);
      const fields = await readFields(req);
      if (fields.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
      // The refresh token is not rotated: the answer returns the one that was sent, and the new ID
      // token appears under both names.
      const { account, idToken } = backend.refresh(fields.refresh_token);
      return {
        access_token: idToken,
        expires_in: '3600',
        token_type: 'Bearer',
        refresh_token: fields.refresh_token,
        id_token: idToken,
        user_id: account.uid,
        project_id: ctx.settings.projectId,
      };
    }),
  );
}

/**
 * Runs a handler and writes its outcome. The operation is awaited before `sendJson` is called, so
 * a failure leaves the response untouched and the error can still set its own status.
 */
async function answer(res: ServerResponse, operation: () => Promise<unknown>): Promise<void> {
  try {
    sendJson(res, 200, await operation());
  } catch (err) {
    // Anything but a deliberate refusal is passed on to the router's caller rather than reported
    // as a client error.
    if (!(err instanceof AuthError)) throw err;
    sendAuthError(res, err);
  }
}

/**
 * The part shared by the sign-in answers. The email is left out when the account has none, and the
 * session's fields are spread last, so they would win over an equal name.
 */
const signedInBody = ({ account, session }: SignedIn) => ({
  localId: account.uid,
  ...(account.email ? { email: account.email } : {}),
  displayName: account.displayName ?? '',
  ...session,
});

async function handleClientRequest(backend: AuthBackend, operation: string, fields: Fields, req: IncomingMessage): Promise<unknown> {
  switch (operation) {
    case 'accounts:signUp':
      // Signing up without an email would be an anonymous account, and with an ID token an
      // addition to an existing one; neither is offered.
      if (fields.idToken !== undefined || fields.email === undefined) throw new AuthError('OPERATION_NOT_ALLOWED');
      return { kind: 'identitytoolkit#SignupNewUserResponse', ...signedInBody(await backend.signUp(fields.email, fields.password, clientAddress(req))) };
    case 'accounts:signInWithPassword':
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        registered: true,
        ...signedInBody(await backend.signInWithPassword(fields.email, fields.password, clientAddress(req))),
      };
    case 'accounts:signInWithIdp':
      return signInWithIdp(backend, fields);
    case 'accounts:lookup': {
      const { account } = backend.requireSignedIn(fields.idToken);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
    }
    case 'accounts:sendOobCode':
      return sendOobCode(backend, fields, clientAddress(req));
    case 'accounts:update':
      return updateAccount(backend, fields);
    case 'accounts:resetPassword':
      // One operation serves two steps: without a new password it only checks the code and returns
      // the address it belongs to, and with one it carries out the reset.
      if (fields.newPassword === undefined) return { email: backend.checkResetCode(fields.oobCode), requestType: 'PASSWORD_RESET' };
      return { email: await backend.resetPassword(fields.oobCode, fields.newPassword), requestType: 'PASSWORD_RESET' };
    default:
      throw new AuthError('NOT_FOUND', 404);
  }
}

function signInWithIdp(backend: AuthBackend, fields: Fields): unknown {
  // The credential is a form-encoded string inside the JSON body. Anything but a string is read as
  // empty, has no provider and is refused on the next line.
  const credential = new URLSearchParams(typeof fields.postBody === 'string' ? fields.postBody : '');
  if (credential.get('providerId') !== 'facebook.com') throw new AuthError('INVALID_PROVIDER_ID : Only facebook.com is enabled.');
  const accessToken = credential.get('access_token');
  const result = backend.signInWithFacebook(accessToken);
  // This outcome is sent with status 200 but carries no session, so the client is not signed in
  // yet.
  if ('needConfirmation' in result) {
    return { kind: 'identitytoolkit#VerifyAssertionResponse', needConfirmation: true, email: result.needConfirmation, providerId: 'facebook.com' };
  }
  const { profile } = result;
  return {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    providerId: 'facebook.com',
    federatedId: `http://facebook.com/${profile.id}`,
    emailVerified: result.account.emailVerified,
    firstName: profile.first_name,
    lastName: profile.last_name,
    fullName: `${profile.first_name} ${profile.last_name}`,
    ...(result.account.photoUrl ? { photoUrl: result.account.photoUrl } : {}),
    oauthAccessToken: accessToken,
    rawUserInfo: JSON.stringify({
      id: profile.id,
      name: `${profile.first_name} ${profile.last_name}`,
      first_name: profile.first_name,
      last_name: profile.last_name,
      ...(profile.email ? { email: profile.email } : {}),
    }),
    isNewUser: result.isNewUser,
    ...signedInBody(result),
  };
}

function sendOobCode(backend: AuthBackend, fields: Fields, client: string): unknown {
  if (fields.requestType === 'VERIFY_EMAIL') {
    // The mail goes to the account of the ID token; an address in the request is not consulted.
    const { account } = backend.requireSignedIn(fields.idToken);
    backend.sendVerificationMail(account, client);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
  }
  if (fields.requestType === 'PASSWORD_RESET') {
    // Needs no sign-in. The backend's answer is passed on as it is, so hiding whether an account
    // exists is up to the backend.
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: backend.sendPasswordResetMail(fields.email, client) };
  }
  throw new AuthError('INVALID_REQ_TYPE : Only VERIFY_EMAIL and PASSWORD_RESET mails are sent.');
}

async function updateAccount(backend: AuthBackend, fields: Fields): Promise<unknown> {
  // A verification link may be opened without a session, so the code alone decides the account. It
  // takes precedence: a password sent along with it is ignored.
  if (fields.oobCode !== undefined) {
    const account = backend.applyVerification(fields.oobCode);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', email: account.email, emailVerified: true, requestType: 'VERIFY_EMAIL' };
  }
  if (fields.password !== undefined) {
    // The answer includes the session that the change returns, so the client can carry on with it.
    const signedIn = await backend.changePassword(fields.idToken, fields.password);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...userInfo(signedIn.account), ...signedIn.session };
  }
  // Checked first so that a token the backend rejects is reported as such, and only a signed-in
  // caller is told that the change is not offered.
  backend.requireSignedIn(fields.idToken);
  throw new AuthError('OPERATION_NOT_ALLOWED : Only the password can be changed here.');
}
