/*
 * Tests DevPush against a running test cloud, from registration through the event stream to the
 * notice handlers. The host object replaces the browser: it reads the stream with Node's fetch,
 * keeps the registration id and lets a test hide or show the page. Its counters tell a test when
 * the stream is open and when messages have come in, which matters because hidden notices do not
 * reach the handlers at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../test/cloud';
import { until } from '../../../../test/fakes';
import { DevPush, type DevPushHost } from './pushDev';
import { pushOptions, type PushNotice } from '../../ports/push';

let tc: TestCloud;

beforeAll(async () => {
  tc = await startTestCloud();
});

afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here.
  await tc?.close();
});

/**
 * A browser stand-in: Node's fetch reads the event stream, and the test decides whether the page is shown. It
 * counts the streams the outbox has answered and the messages they brought.
 */
function testHost(storedId: string | null = null) {
  let visible = true;
  let onVisible: () => void = () => undefined;
  const host: DevPushHost & { id: string | null; streams: number; received: number; show(): void; hide(): void } = {
    id: storedId,
    streams: 0,
    received: 0,
    fetch: (...args) => fetch(...args),
    listen(url, onMessage) {
      const controller = new AbortController();
      void fetch(url, { signal: controller.signal })
        .then(async (res) => {
          // Counted once the response headers are in, which is the sign that the outbox has
          // answered this stream.
          host.streams++;
          const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
          // A chunk may end in the middle of an event or hold several, so text is kept until a
          // blank line completes an event. With 'data: a\n\ndata: b' in the buffer, 'a' is
          // delivered and 'data: b' waits for the next chunk.
          let buffer = '';
          for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
            buffer += chunk.value;
            for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
              const data = /^data: (.*)$/m.exec(buffer.slice(0, end));
              buffer = buffer.slice(end + 2);
              // An event without a data line is dropped and not counted.
              if (!data) continue;
              host.received++;
              onMessage(data[1]);
            }
          }
        })
        .catch(() => undefined);
      // Aborting makes the pending fetch or read reject, and the catch above swallows that, so
      // stopping is quiet.
      return () => controller.abort();
    },
    isVisible: () => visible,
    onVisible(listener) {
      onVisible = listener;
      // Holds a single listener; unsubscribing puts back a function that does nothing, so `show`
      // can still be called.
      return () => (onVisible = () => undefined);
    },
    readId: () => host.id,
    storeId: (id) => (host.id = id),
    show() {
      visible = true;
      onVisible();
    },
    hide() {
      visible = false;
    },
  };
  return host;
}

/**
 * Starts an adapter on the host and returns only when it has an id and an open stream, so a test
 * can send notices straight away.
 */
async function started(host: ReturnType<typeof testHost>) {
  const notices: PushNotice[] = [];
  const ids: string[] = [];
  const stop = new DevPush(tc.url, host).init(pushOptions('000000000000'), {
    registration: (id) => ids.push(id),
    notification: (notice) => notices.push(notice),
    error: (err) => {
      throw err;
    },
  });
  // A reused host has already counted earlier streams, so the wait below compares with this number
  // rather than with zero. Reading it after `init` is early enough, because a stream can only be
  // counted in a later promise callback.
  const streams = host.streams;
  await until(() => ids.length === 1, 3000, 'the registration');
  // A notice sent before the outbox has answered the stream would not reach it.
  await until(() => host.streams > streams, 3000, 'the event stream');
  return { notices, id: ids[0], stop };
}

const send = (token: string, type: string, text: string) =>
  fetch(`${tc.url}/__/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tokens: [token], notification: { body: text }, data: { message: text, type, receiver: 'r', sender: 's' } }),
  });

describe('the dev push adapter', () => {
  it('registers with the push outbox, keeps its id across starts, and hands over a notice in the foreground', async () => {
    const host = testHost();
    const first = await started(host);
    first.stop();
    const second = await started(host);
    // The second adapter is a new object, so the equal id can only have come through the host's
    // `readId` and `storeId`.
    expect(second.id).toBe(first.id);
    expect(second.id).toMatch(/^dev-[0-9a-f]{32}$/);
    await send(second.id, 'like', 'Ana likes you');
    await until(() => second.notices.length === 1, 3000, 'the notice');
    expect(second.notices[0]).toEqual({
      message: 'Ana likes you',
      additionalData: { message: 'Ana likes you', type: 'like', receiver: 'r', sender: 's', foreground: true },
    });
    second.stop();
  });

  it('hands over the last notice that came while the page was hidden, as opened, when it is shown again', async () => {
    const host = testHost();
    const { notices, id, stop } = await started(host);
    host.hide();
    await send(id, 'like', 'first');
    await send(id, 'match', 'second');
    // Waits on the host's counter, since the handlers must stay silent while the page is hidden.
    // Without this wait the empty list below could merely mean that nothing had arrived yet.
    await until(() => host.received === 2, 3000, 'both notices on the stream');
    expect(notices).toEqual([]);
    host.show();
    // Checked without waiting: the notice has to be handed over during `show` itself. Of 'first'
    // and 'second' only the later one is kept.
    expect(notices).toHaveLength(1);
    expect(notices[0].additionalData).toMatchObject({ type: 'match', foreground: false });
    // Showing the page again must not deliver the same notice twice.
    host.show();
    expect(notices).toHaveLength(1);
    stop();
  });

  it('reports a registration the outbox refuses through the error handler', async () => {
    const errors: Error[] = [];
    // Only the copy's `fetch` is replaced, so the registration gets a 503 without the cloud being
    // asked.
    const host = { ...testHost(), fetch: (async () => new Response('{}', { status: 503 })) as typeof fetch };
    new DevPush(tc.url, host).init(pushOptions('0'), { registration: () => undefined, notification: () => undefined, error: (e) => errors.push(e) });
    await until(() => errors.length === 1, 3000, 'the error');
    expect(errors[0].message).toBe('push registration answered 503');
  });
});
