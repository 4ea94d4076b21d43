import type { ServerResponse } from 'node:http';
import { sendJson } from '../http';

/** A refusal in the hosted service's form; `message` is its code, optionally followed by " : " and a detail. */
export class AuthError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export function sendAuthError(res: ServerResponse, err: AuthError): void {
  sendJson(res, err.status, {
    error: { code: err.status, message: err.message, errors: [{ message: err.message, domain: 'global', reason: 'invalid' }] },
  });
}
