import type { ChildRecord, TreeDb, Unsubscribe } from '../../tree/facade';
import { paths } from '../../tree/paths';
import type { MessageRecord } from '../../tree/records';

/** A message copy as delivered, with its record key. */
export interface KeyedMessage extends MessageRecord {
  key: string;
}

function timeOf(message: Pick<MessageRecord, 'dateTime'>): number {
  return typeof message.dateTime === 'number' ? message.dateTime : 0;
}

/** First position whose time is later than `time`, so equal times keep their arrival order. */
function insertionPoint(list: readonly KeyedMessage[], time: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (timeOf(list[mid]) <= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * One conversation as a list sorted by `dateTime`, delivered whole at first and again after every change. The first
 * delivery comes from one read of the query; later ones from its child events, applied in place and coalesced per
 * burst, so that a new message in a long conversation costs an insertion instead of a rebuild of the whole list.
 */
export class ConversationFeed {
  private messages: KeyedMessage[] = [];
  private ready = false;
  private stopped = false;
  private deliveryDue = false;

  constructor(
    private readonly tree: TreeDb,
    private readonly owner: string,
    private readonly partner: string,
    private readonly onDelivery: (messages: readonly KeyedMessage[]) => void,
    private readonly onError: (err: Error) => void,
  ) {}

  start(): Unsubscribe {
    const path = paths.chatsOf(this.owner);
    const query = { orderByChild: 'chatId', equalTo: this.partner };
    const stopChildren = this.tree.watchChildren<MessageRecord>(
      path,
      {
        added: (child) => this.put(child),
        changed: (child) => this.put(child),
        removed: (child) => this.drop(child.key),
        error: (err) => this.onError(err),
      },
      query,
    );
    // The whole list, once: its delivery follows the child events of the same data, so later events are changes.
    let stopFirst: Unsubscribe | null = null;
    stopFirst = this.tree.watchList<MessageRecord>(
      path,
      (list) => {
        if (this.ready || this.stopped) return;
        this.ready = true;
        this.messages = list.map(({ key, value }) => ({ ...value, key })).sort((a, b) => timeOf(a) - timeOf(b));
        queueMicrotask(() => stopFirst?.());
        this.onDelivery(this.messages);
      },
      query,
      (err) => this.onError(err),
    );
    return () => {
      this.stopped = true;
      stopChildren();
      stopFirst?.();
    };
  }

  private put({ key, value }: ChildRecord<MessageRecord>): void {
    if (!this.ready || this.stopped) return;
    this.remove(key);
    const message = { ...value, key };
    this.messages.splice(insertionPoint(this.messages, timeOf(message)), 0, message);
    this.scheduleDelivery();
  }

  private drop(key: string): void {
    if (!this.ready || this.stopped) return;
    this.remove(key);
    this.scheduleDelivery();
  }

  /** Looks from the end first: changes are nearly always to the latest messages. */
  private remove(key: string): void {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i].key === key) {
        this.messages.splice(i, 1);
        return;
      }
    }
  }

  private scheduleDelivery(): void {
    if (this.deliveryDue) return;
    this.deliveryDue = true;
    queueMicrotask(() => {
      this.deliveryDue = false;
      if (!this.stopped) this.onDelivery(this.messages);
    });
  }
}
