import type { ChildRecord, TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { MessageRecord } from '../tree/records';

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
 * One conversation as a list sorted by `dateTime`, delivered whole at first and again after every change. It is kept
 * from the query's child events, applied in place, so that a new message in a long conversation costs an insertion
 * instead of a rebuild of the whole list.
 */
export class ConversationFeed {
  private messages: KeyedMessage[] = [];
  private readonly keys = new Set<string>();
  private delivered = false;
  private stopped = false;
  private deliveryDue = false;

  constructor(
    private readonly tree: TreeDb,
    private readonly owner: string,
    private readonly partner: string,
    private readonly onDelivery: (messages: readonly KeyedMessage[]) => void,
    private readonly onError: (err: Error) => void,
  ) {}

  /**
   * Starts following the conversation. `previewSize` latest messages are asked for first, alone, so that a long
   * conversation shows its end before the whole of it has arrived; they come to `onPreview` unless the whole list was
   * delivered before them. An empty preview is the first delivery of an empty conversation, which child events
   * never announce.
   */
  start(previewSize: number, onPreview: (latest: readonly KeyedMessage[]) => void): Unsubscribe {
    const path = paths.chatsOf(this.owner);
    const query = { orderByChild: 'chatId', equalTo: this.partner };
    this.tree
      .getList<MessageRecord>(path, { ...query, limitToLast: previewSize })
      .then((latest) => {
        if (this.delivered || this.deliveryDue || this.stopped) return;
        if (latest.length === 0) this.deliver();
        else onPreview(latest.map(({ key, value }) => ({ ...value, key })).sort((a, b) => timeOf(a) - timeOf(b)));
      })
      .catch((err: Error) => this.onError(err));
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
    return () => {
      this.stopped = true;
      stopChildren();
    };
  }

  private put({ key, value }: ChildRecord<MessageRecord>): void {
    if (this.stopped) return;
    this.remove(key);
    const message = { ...value, key };
    this.keys.add(key);
    this.messages.splice(insertionPoint(this.messages, timeOf(message)), 0, message);
    this.scheduleDelivery();
  }

  private drop(key: string): void {
    if (this.stopped) return;
    this.remove(key);
    this.scheduleDelivery();
  }

  /** Looks from the end first: changes are nearly always to the latest messages. */
  private remove(key: string): void {
    if (!this.keys.delete(key)) return;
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
    // The children of one change, the whole conversation at first, arrive together: they make one delivery.
    queueMicrotask(() => {
      this.deliveryDue = false;
      if (!this.stopped) this.deliver();
    });
  }

  private deliver(): void {
    this.delivered = true;
    this.onDelivery(this.messages);
  }
}
