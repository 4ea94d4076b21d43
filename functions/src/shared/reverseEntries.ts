/** A node the server side keeps as the mirror of another: `<mirror>/<to>/<from>` for each `<source>/<from>/<to>`. */
export interface ReverseEntries {
  source: string;
  mirror: string;
}

/** `likedBy/<liked>/<liker>`: who liked a member, without a scan of every member's likes. */
export const LIKED_BY: ReverseEntries = { source: 'usersLiked', mirror: 'likedBy' };

/** `onlineFor/<match>/<member>`: who is online for a member, without a scan of everyone's presence. */
export const ONLINE_FOR: ReverseEntries = { source: 'onlineUser', mirror: 'onlineFor' };

const OK = 'ok';

/** What the mirror holds for a source entry's value: only an "ok" is mirrored, anything else removes the entry. */
export function mirrorValue(source: unknown): typeof OK | null {
  return source === OK ? OK : null;
}

export function mirrorPath(entries: ReverseEntries, from: string, to: string): string {
  return `${entries.mirror}/${to}/${from}`;
}
