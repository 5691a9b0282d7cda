import type { Outlet } from './Outlet';

/**
 * The outlet list's search: the query as typed (not trimmed), ignoring case, as a part of the
 * name, the code or the address. An empty query keeps every outlet; the order is kept.
 */
export function filterOutlets(outlets: readonly Outlet[], query: string): readonly Outlet[] {
  const q = query.toLowerCase();
  if (q === '') return outlets;
  return outlets.filter(
    (o) =>
      o.name.toLowerCase().includes(q) ||
      o.code.toLowerCase().includes(q) ||
      o.address.toLowerCase().includes(q),
  );
}
