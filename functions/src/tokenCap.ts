import { onValueWritten } from 'firebase-functions/v2/database';

/** Devices a member keeps push registrations for; each card viewer downloads the record, so it cannot grow freely. */
export const MAX_TOKENS_PER_MEMBER = 10;

/**
 * Past the cap, the registrations this write added are kept first (they are the devices in use now), then the others
 * in key order; the rest are removed in one update.
 */
export const tokenCap = onValueWritten('users/{member}/token', async (event) => {
  const after: unknown = event.data.after.val();
  if (typeof after !== 'object' || after === null) return;
  const ids = Object.keys(after);
  if (ids.length <= MAX_TOKENS_PER_MEMBER) return;
  const before: unknown = event.data.before.val();
  const known = new Set(typeof before === 'object' && before !== null ? Object.keys(before) : []);
  const ordered = [...ids.filter((id) => !known.has(id)), ...ids.filter((id) => known.has(id))];
  const dropped = Object.fromEntries(ordered.slice(MAX_TOKENS_PER_MEMBER).map((id) => [id, null]));
  await event.data.after.ref.update(dropped);
});
