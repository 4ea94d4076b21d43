import WebSocket from 'ws';

export interface WireAnswer {
  s: string;
  d: unknown;
}

/** A bare client of the database's wire protocol, for tests and benchmarks that look below the SDK. */
export interface WireClient {
  /** Every whole message received so far, in order, the handshake first. */
  readonly messages: unknown[];
  /** Sends a request and resolves with the server's answer to it. */
  request(action: string, body: Record<string, unknown>): Promise<WireAnswer>;
  /** Sends a frame as it is. */
  sendRaw(payload: string | Buffer): void;
  readonly closed: Promise<void>;
  readonly ws: WebSocket;
}

export async function openWireClient(port: number, ns: string): Promise<WireClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  const messages: unknown[] = [];
  const answers = new Map<number, (answer: WireAnswer) => void>();
  let parts: string[] = [];
  let expected = 0;
  let requestId = 0;
  ws.on('message', (data) => {
    const text = data.toString();
    if (expected === 0 && /^\d+$/.test(text)) {
      expected = Number(text);
      return;
    }
    parts.push(text);
    if (parts.length < expected) return;
    const message = JSON.parse(parts.join('')) as { d?: { r?: number; b?: WireAnswer } };
    parts = [];
    expected = 0;
    messages.push(message);
    const r = message.d?.r;
    if (r !== undefined && message.d?.b) answers.get(r)?.(message.d.b);
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  const handshake = new Promise((resolve) => ws.once('message', resolve));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  await handshake;
  return {
    messages,
    ws,
    closed,
    sendRaw: (payload) => ws.send(payload, { binary: Buffer.isBuffer(payload) }),
    request(action, body) {
      const r = ++requestId;
      sendMessage(ws, JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      return new Promise((resolve) => answers.set(r, resolve));
    },
  };
}

const FRAME_CHARS = 16384;

/** Splits a long message into announced frames, as the SDK does. */
function sendMessage(ws: WebSocket, text: string): void {
  if (text.length <= FRAME_CHARS) {
    ws.send(text);
    return;
  }
  const count = Math.ceil(text.length / FRAME_CHARS);
  ws.send(String(count));
  for (let i = 0; i < count; i++) ws.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
}
