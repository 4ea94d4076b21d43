/*
 * Serves reading and replacing one namespace's rules over HTTP. A request passes the credential
 * check, then the namespace check, then the method check, and each refusal answers and returns, so
 * the body is read only for an authorised `PUT`.
 */
import type { IncomingMessage } from 'node:http';
import type { Router } from '../http';
import { BodyTooLargeError, readBody, sendJson } from '../http';
import { RulesError } from './rules';
import type { RulesRegistry } from './rulesRegistry';

const MAX_RULES_BYTES = 256 * 1024;

/** `GET`/`PUT /.settings/rules.json?ns=NAME`, as the admin SDK calls it, for the privileged client only. */
export function serveRulesSettings(
  router: Router,
  rules: RulesRegistry,
  options: { isOwnerCredential(credential: string, req: IncomingMessage): boolean; rulesChanged(namespace: string): void },
): void {
  router.add('/.settings/rules.json', async (req, res, url) => {
    const credential = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!credential || !options.isOwnerCredential(credential, req)) {
      sendJson(res, 401, { error: 'Unauthorized request.' });
      return;
    }
    const namespace = url.searchParams.get('ns');
    if (!namespace) {
      sendJson(res, 400, { error: 'Missing the ns parameter.' });
      return;
    }
    if (req.method === 'GET') {
      // Sends the stored text as it was set, or the default source when the namespace has no rules
      // of its own.
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(rules.sourceFor(namespace));
      return;
    }
    if (req.method !== 'PUT') {
      sendJson(res, 405, { error: 'Method not allowed.' });
      return;
    }
    let source: string;
    try {
      source = (await readBody(req, MAX_RULES_BYTES)).toString('utf8');
    } catch (err) {
      // Only an oversized body becomes a 413; other read errors are passed on to the caller.
      if (!(err instanceof BodyTooLargeError)) throw err;
      sendJson(res, 413, { error: err.message });
      return;
    }
    try {
      rules.set(namespace, source);
    } catch (err) {
      if (!(err instanceof RulesError)) throw err;
      sendJson(res, 400, { error: err.message });
      return;
    }
    // Reached only after `set` has succeeded: a source that does not compile gets a 400, leaves
    // the old rules in force and announces no change.
    options.rulesChanged(namespace);
    sendJson(res, 200, { status: 'ok' });
  });
}
