/*
 * Serves a pretend Facebook log-in from start to finish. A posted form becomes a profile, the
 * cloud's shared provider issues a token for it, and the token goes back either as JSON or through
 * a small page that posts it to the window that opened the pop-up. The app then presents that
 * token to the graph route, which finds the profile again through the same provider. Pictures
 * without an address of their own are drawn here as SVG.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { readBody, sendJson } from '../http';
import { cloudBaseUrl } from '../auth/baseUrl';
import { escapeHtml, sendPage } from '../auth/html';
import { facebookProvider, type FacebookProfile } from './facebookProvider';
import { SEEDED_FACEBOOK_PROFILES } from './facebookProfiles';
import { GraphFieldError, graphFields } from './facebookGraph';
import { checkOrigin } from './origin';

const MESSAGE_TYPE = 'facebook-login';
const FORM_LIMIT = 16 * 1024;

/** The test Facebook log-in page, its graph request and the pictures of its profiles, under `/__/facebook/`. */
export function registerFacebookPages(ctx: CloudContext): void {
  const provider = facebookProvider(ctx);
  // Sizes up to 200 use the small picture and larger ones the large picture. The two do not stand
  // in for each other: a profile with only picture_large gets a drawn picture at size 200 and its
  // own at 201.
  const pictureUrl = (profile: FacebookProfile, size: number) =>
    (size <= 200 ? profile.picture_small : profile.picture_large) ??
    `${cloudBaseUrl(ctx.settings)}/__/facebook/picture/${encodeURIComponent(profile.id)}?size=${size}`;

  ctx.router.add('/__/facebook/login', async (req, res, url) => {
    if (req.method === 'GET') return showLoginPage(res, appOrigin(url.searchParams.get('origin')));
    if (req.method !== 'POST') return sendJson(res, 405, { error: { message: 'Method not allowed' } });
    // A refused origin ends the request before the body is read or a token issued. Nothing is sent
    // here afterwards, so checkOrigin has to give the answer itself.
    if (!checkOrigin(req, res)) return;
    const form = await readForm(req);
    const profile = profileFromForm(form);
    const origin = appOrigin(form.get('origin'));
    // A string is the problem to show, not a profile. Scripts get it as JSON; a browser gets the
    // form again with the notice, and the origin is passed along so that a second try can still
    // report to the app.
    if (typeof profile === 'string') {
      if (wantsJson(req)) return sendJson(res, 400, { error: { message: profile } });
      return showLoginPage(res, origin, profile);
    }
    const accessToken = provider.issueToken(profile);
    if (wantsJson(req)) return sendJson(res, 200, { accessToken, userID: profile.id });
    return reportToApp(res, origin, { type: MESSAGE_TYPE, status: 'connected', accessToken, userID: profile.id });
  });

  ctx.router.add('/__/facebook/graph/', (_req, res, url) => {
    const profile = provider.profileForToken(url.searchParams.get('access_token'));
    if (!profile) return sendJson(res, 400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    // The route is registered with a trailing slash, so the exact path is checked here. The token
    // is checked first: a bad token on an unknown path answers code 190, not 100.
    if (url.pathname !== '/__/facebook/graph/me') {
      return sendJson(res, 400, { error: { message: 'Unsupported get request.', type: 'GraphMethodException', code: 100 } });
    }
    try {
      sendJson(res, 200, graphFields(profile, url.searchParams.get('fields') ?? '', pictureUrl));
    } catch (err) {
      // Only a bad field request is the client's error; anything else goes on to the router's own
      // handling.
      if (!(err instanceof GraphFieldError)) throw err;
      sendJson(res, 400, { error: { message: err.message, type: 'OAuthException', code: 100 } });
    }
  });

  ctx.router.add('/__/facebook/picture/', (_req, res, url) => {
    const id = decodeURIComponent(url.pathname.slice('/__/facebook/picture/'.length));
    const known = SEEDED_FACEBOOK_PROFILES.find((profile) => profile.id === id);
    // Seeded profiles show their initials; another id shows its last two characters, so `12345` is
    // drawn with `45`.
    const initials = known ? `${known.first_name[0]}${known.last_name[0]}` : id.slice(-2);
    // A missing, zero or non-numeric size becomes 100, and the rest is held between 16 and 2048: 5
    // gives 16, 9999 gives 2048.
    const size = Math.min(Math.max(Number(url.searchParams.get('size')) || 100, 16), 2048);
    // The drawing depends only on the id and size in the address and on the seeded names, which is
    // what allows caching it for a year. A change to the drawing does not reach browsers that
    // still hold the old one.
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=31536000, immutable' });
    res.end(avatarSvg(initials, size, id));
  });
}

function showLoginPage(res: ServerResponse, origin: string | null, problem = ''): void {
  // The origin arrives in the page's query and travels on as a hidden field, since the POST
  // handler reads it from the form. Each form on the page needs its own copy.
  const originField = origin ? `<input type="hidden" name="origin" value="${escapeHtml(origin)}">` : '';
  const seeded = SEEDED_FACEBOOK_PROFILES.map(
    (profile) =>
      `<form method="post">${originField}<input type="hidden" name="profile" value="${escapeHtml(profile.id)}">` +
      `<button type="submit">Continue as ${escapeHtml(profile.first_name)} ${escapeHtml(profile.last_name)}</button> ` +
      `<small>${escapeHtml(profile.email ?? 'no e-mail')}, ${escapeHtml(profile.gender ?? 'no gender')}</small></form>`,
  ).join('');
  const field = (name: string, label: string, type = 'text') => `<label>${label} <input name="${name}" type="${type}"></label>`;
  const custom =
    `<h2>Another profile</h2><form method="post">${originField}` +
    field('id', 'Facebook id (digits)') +
    field('first_name', 'First name') +
    field('last_name', 'Last name') +
    field('email', 'E-mail (empty for none)', 'email') +
    `<label>Gender <select name="gender"><option value="">none</option><option>male</option><option>female</option></select></label>` +
    field('picture_small', 'Small picture address (empty: drawn)', 'url') +
    field('picture_large', 'Large picture address (empty: drawn)', 'url') +
    `<button type="submit">Log in</button></form>`;
  const cancel = `<p><button type="button" id="cancel">Cancel</button></p>`;
  // With no origin the condition holds `null`, so Cancel posts nothing and just closes the window.
  const script =
    `document.getElementById('cancel').addEventListener('click',function(){` +
    `if(window.opener&&${jsonForScript(origin)})window.opener.postMessage(${jsonForScript({ type: MESSAGE_TYPE, status: 'cancelled' })},${jsonForScript(origin)});` +
    `window.close();});`;
  const notice = problem ? `<p role="alert"><strong>${escapeHtml(problem)}</strong></p>` : '';
  sendPage(res, problem ? 400 : 200, 'Test Facebook log-in', `${notice}<p>The app asks for: email.</p>${seeded}${custom}${cancel}`, script);
}

/** Hands the result to the window that opened the pop-up, at its own origin only, and closes the pop-up. */
function reportToApp(res: ServerResponse, origin: string | null, message: Record<string, string>): void {
  // Without an origin there is no script: the window stays open, and the tester can copy the token
  // from the page.
  const script = origin
    ? `if(window.opener){window.opener.postMessage(${jsonForScript(message)},${jsonForScript(origin)});window.close();}`
    : '';
  const body = `<p>Logged in as Facebook user ${escapeHtml(message.userID)}.</p><p>Access token: <code>${escapeHtml(message.accessToken)}</code></p>`;
  sendPage(res, 200, 'Test Facebook log-in', body, script);
}

/**
 * Returns the profile, or a sentence for the tester saying what is wrong; callers tell the two
 * apart by `typeof`.
 */
function profileFromForm(form: URLSearchParams): FacebookProfile | string {
  const seededId = form.get('profile');
  // A seeded id wins over any other field in the form, and an unknown one is refused instead of
  // falling through to the custom fields.
  if (seededId) return SEEDED_FACEBOOK_PROFILES.find((profile) => profile.id === seededId) ?? 'Unknown test profile.';
  const id = (form.get('id') ?? '').trim();
  const firstName = (form.get('first_name') ?? '').trim();
  const lastName = (form.get('last_name') ?? '').trim();
  if (!/^\d{1,30}$/.test(id)) return 'The Facebook id must be digits.';
  if (!firstName || !lastName || firstName.length > 100 || lastName.length > 100) return 'First and last name are required.';
  // Optional properties are set only when filled in. An empty e-mail stays undefined, so the graph
  // answer leaves `email` out, as for an account without one.
  const profile: FacebookProfile = { id, first_name: firstName, last_name: lastName };
  const email = (form.get('email') ?? '').trim();
  if (email) {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) return 'The e-mail address is not valid.';
    profile.email = email;
  }
  const gender = (form.get('gender') ?? '').trim();
  if (gender) profile.gender = gender.slice(0, 40);
  for (const name of ['picture_small', 'picture_large'] as const) {
    const address = (form.get(name) ?? '').trim();
    if (!address) continue;
    if (!isWebAddress(address)) return 'Picture addresses must be http or https addresses.';
    profile[name] = address;
  }
  return profile;
}

/**
 * Reads both URL-encoded and JSON bodies into one shape, so that the checks in profileFromForm
 * serve pages and scripts alike.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const text = (await readBody(req, FORM_LIMIT)).toString('utf8');
  if (!(req.headers['content-type'] ?? '').includes('application/json')) return new URLSearchParams(text);
  const form = new URLSearchParams();
  let fields: unknown;
  try {
    fields = JSON.parse(text);
  } catch {
    // Malformed JSON counts as an empty form, which profileFromForm then refuses for its missing
    // id.
    return form;
  }
  if (typeof fields === 'object' && fields !== null) {
    // Only text values are taken over: `{"id": 123}` leaves the id empty, while `{"id": "123"}`
    // sets it.
    for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') form.set(key, value);
  }
  return form;
}

/**
 * Sending JSON is enough to get JSON back, even without an Accept header that asks for it.
 */
const wantsJson = (req: IncomingMessage) =>
  (req.headers['content-type'] ?? '').includes('application/json') || (req.headers.accept ?? '').includes('application/json');

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Only a well-formed web origin may receive the token. */
function appOrigin(text: string | null): string | null {
  if (!text || !isWebAddress(text)) return null;
  return new URL(text).origin;
}

/** JSON that cannot close the script element it sits in. */
const jsonForScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The hue is the sum of the seed's character codes modulo 360, so an id keeps its colour:
 * `1234567` sums to 364 and gives hue 4. The initials can come straight from the request path,
 * hence the escaping; size and hue are computed numbers.
 */
function avatarSvg(initials: string, size: number, seed: string): string {
  const hue = [...seed].reduce((sum, char) => sum + char.charCodeAt(0), 0) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="hsl(${hue},55%,55%)"/>` +
    `<text x="50" y="62" font-family="sans-serif" font-size="36" text-anchor="middle" fill="#fff">${escapeHtml(initials)}</text></svg>`
  );
}
