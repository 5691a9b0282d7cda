import type { Outlet } from './Outlet';
import { allResults, searchOutlets } from './search';

/**
 * The outlet list's search: the query as typed (not trimmed), ignoring case, as a part of the
 * name, the code or the address. An empty query keeps every outlet; the order is kept.
 */
export function filterOutlets(outlets: readonly Outlet[], query: string): readonly Outlet[] {
  // The order screen's search over the same fields, unlimited: it reads the lower-cased keys the
  // catalogue made once, where lower-casing 15,000 texts on every keystroke showed on a slow phone.
  return query === '' ? outlets : allResults(searchOutlets(outlets, query, Infinity));
}
