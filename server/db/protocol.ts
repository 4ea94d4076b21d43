import type { Path } from './path';

/** Frames of the SDK's wire protocol (version 5), as the server sends them. */
export const PROTOCOL_VERSION = '5';

export function handshake(host: string, sessionId: string): unknown {
  return { t: 'c', d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: sessionId } } };
}

/** The answer to the client's control ping, without which it counts the socket unhealthy. */
export function pong(): unknown {
  return { t: 'c', d: { t: 'o', d: {} } };
}

export function response(requestId: number, status: string, data: unknown): unknown {
  return { t: 'd', d: { r: requestId, b: { s: status, d: data } } };
}

/** A data push: `d` overwrites the value at the path, `m` merges children given by relative paths. */
export function dataPush(action: 'd' | 'm', path: Path, data: unknown, tag: number | null): unknown {
  const body: Record<string, unknown> = { p: path.join('/'), d: data };
  if (tag !== null) body.t = tag;
  return { t: 'd', d: { a: action, b: body } };
}

/** The text of a merge push whose children are given as JSON already (`"key":value,...`), as `dataPush` lays it out. */
export function mergePushText(path: Path, childrenJson: string, tag: number | null): string {
  const t = tag === null ? '' : `,"t":${JSON.stringify(tag)}`;
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(path.join('/'))},"d":{${childrenJson}}${t}}}}`;
}

export function listenRevoked(path: Path, wireQuery: unknown): unknown {
  const body: Record<string, unknown> = { p: path.join('/') };
  if (wireQuery !== null) body.q = [wireQuery];
  return { t: 'd', d: { a: 'c', b: body } };
}

export function authRevoked(status: string, explanation: string): unknown {
  return { t: 'd', d: { a: 'ac', b: { s: status, d: explanation } } };
}
