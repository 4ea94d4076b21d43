import type { Unsubscribe } from '../../../tree/facade';
import type { DeviceSystem } from '../../../tree/records';
import type { PushHandlers, PushNotice, PushService } from '../../ports/push';

/** What the local cloud's push outbox passes on to a listening browser. */
interface Delivery {
  text: string;
  data: Record<string, unknown>;
}

/** The parts of the browser the adapter uses, so that a test can stand in for them. */
export interface DevPushHost {
  fetch: typeof fetch;
  /** Opens a server-sent event stream; the returned function closes it. */
  listen(url: string, onMessage: (data: string) => void): () => void;
  isVisible(): boolean;
  onVisible(listener: () => void): () => void;
  readId(): string | null;
  storeId(id: string): void;
}

const ID_KEY = 'devPushId';

export const browserHost: DevPushHost = {
  fetch: (...args) => fetch(...args),
  listen(url, onMessage) {
    const source = new EventSource(url);
    source.onmessage = (event: MessageEvent<string>) => onMessage(event.data);
    return () => source.close();
  },
  isVisible: () => document.visibilityState === 'visible',
  onVisible(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  readId: () => localStorage.getItem(ID_KEY),
  storeId: (id) => localStorage.setItem(ID_KEY, id),
};

function noticeOf(delivery: Delivery, foreground: boolean): PushNotice {
  const text = delivery.text || delivery.data.message;
  return { message: typeof text === 'string' ? text : '', additionalData: { ...delivery.data, foreground } };
}

/**
 * Push notices in a plain browser on the local cloud: a registration id from the cloud's push outbox (kept by the
 * browser, so that each start reuses it), and the notices sent to it over a server-sent event stream. A notice that
 * arrives while the page is shown is a foreground one; the last one that arrives while it is hidden is handed over
 * as opened from the background when the page is shown again, as a tap on a device's notice would.
 */
export class DevPush implements PushService {
  readonly registrationSystem: DeviceSystem = 'web';

  constructor(
    private readonly cloudUrl: string,
    private readonly host: DevPushHost = browserHost,
  ) {}

  init(_options: unknown, handlers: PushHandlers): Unsubscribe {
    const stops: Array<() => void> = [];
    let stopped = false;
    let waiting: Delivery | null = null;
    const deliver = (data: string) => {
      const delivery = JSON.parse(data) as Delivery;
      if (this.host.isVisible()) handlers.notification(noticeOf(delivery, true));
      else waiting = delivery;
    };
    stops.push(
      this.host.onVisible(() => {
        if (waiting) handlers.notification(noticeOf(waiting, false));
        waiting = null;
      }),
    );
    void this.register().then(
      (id) => {
        if (stopped) return;
        stops.push(this.host.listen(`${this.cloudUrl}/__/push/events?id=${encodeURIComponent(id)}`, deliver));
        handlers.registration(id);
      },
      (err: unknown) => handlers.error(err instanceof Error ? err : new Error(String(err))),
    );
    return () => {
      stopped = true;
      for (const stop of stops.splice(0)) stop();
    };
  }

  private async register(): Promise<string> {
    const res = await this.host.fetch(`${this.cloudUrl}/__/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: this.host.readId() }),
    });
    if (!res.ok) throw new Error(`push registration answered ${res.status}`);
    const { id } = (await res.json()) as { id: string };
    this.host.storeId(id);
    return id;
  }
}
