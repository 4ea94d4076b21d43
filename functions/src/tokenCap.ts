import { onValueWritten } from 'firebase-functions/v2/database';

/** Devices a member keeps push registrations for; each card viewer downloads the record, so it cannot grow freely. */
export const MAX_TOKENS_PER_MEMBER = 10;

const keys = (value: unknown): string[] => (typeof value === 'object' && value !== null ? Object.keys(value) : []);

/**
 * Past the cap the oldest registrations this write saw are dropped, those it added last. Registrations written since
 * are left to the runs of their own writes, which see them; so the last run leaves the newest within the cap.
 */
export const tokenCap = onValueWritten('users/{member}/token', async (event) => {
  if (keys(event.data.after.val()).length <= MAX_TOKENS_PER_MEMBER) return;
  const before = new Set(keys(event.data.before.val()));
  const written = new Set(keys(event.data.after.val()));
  await event.data.after.ref.transaction((current: Record<string, string> | null) => {
    // A first guess from an empty cache is null: writing null back is a no-op the database answers with the map.
    if (current === null) return null;
    const ids = Object.keys(current);
    const excess = ids.length - MAX_TOKENS_PER_MEMBER;
    if (excess <= 0) return undefined;
    const seen = ids.filter((id) => written.has(id));
    const dropped = new Set([...seen.filter((id) => before.has(id)), ...seen.filter((id) => !before.has(id))].slice(0, excess));
    return Object.fromEntries(ids.filter((id) => !dropped.has(id)).map((id) => [id, current[id]]));
  });
});
