/**
 * A member's phone listening to PATH in a process of its own, over the bare wire protocol: each time it is told
 * to watch, it reports the clock at which the next message after that had arrived whole and been parsed.
 */
import { openWireClient } from '../../server/db/wireClient';
import { clock } from './sdkClient';

const [port, ns, path] = process.argv.slice(2);
const client = await openWireClient(Number(port), ns);
if ((await client.request('q', { p: path, h: '' })).s !== 'ok') throw new Error(`listen to ${path} refused`);
process.on('message', () => {
  const heard = client.messages.length;
  const onMessage = () => {
    if (client.messages.length === heard) return;
    client.ws.off('message', onMessage);
    process.send!({ seenAt: clock() });
  };
  client.ws.on('message', onMessage);
  process.send!({ watching: true });
});
process.send!({ ready: true });
