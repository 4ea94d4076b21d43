/** Catalogue order by `name`: code-unit order, stable, records without a name last. */
export function compareByName(a: { name?: unknown }, b: { name?: unknown }): number {
  const an = typeof a.name === 'string' ? a.name : null;
  const bn = typeof b.name === 'string' ? b.name : null;
  if (an === null || bn === null) return an === bn ? 0 : an === null ? 1 : -1;
  return an < bn ? -1 : an > bn ? 1 : 0;
}
