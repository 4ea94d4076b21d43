import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';

/**
 * While a conversation is shown, keeps the member's unread marker for the partner removed and the summary's read
 * flag at "1". Watching both, instead of clearing them once per delivered message, also undoes the marker that the
 * partner's send sets after its message has already arrived here, and a summary the server side stored unread
 * after this screen had marked it read.
 */
export function keepRead(tree: TreeDb, me: string, partner: string): Unsubscribe {
  const marker = paths.unread(me, partner);
  const flag = `${paths.matchLastchat(me, partner)}/isRead`;
  const stopMarker = tree.watch<boolean>(marker, (value) => {
    if (value !== null) tree.remove(marker).catch(() => undefined);
  });
  // The rules refuse the flag once the match is gone, so a removed match is never brought back.
  const stopFlag = tree.watch<string>(flag, (value) => {
    if (value !== null && value !== '1') tree.set(flag, '1').catch(() => undefined);
  });
  return () => {
    stopMarker();
    stopFlag();
  };
}
