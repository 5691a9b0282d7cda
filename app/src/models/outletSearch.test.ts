/*
 * Runs `filterOutlets` over four small outlets and compares the ids it keeps, so a row checks both
 * the matches and their order.
 */
import { describe, expect, it } from 'vitest';
import { Outlet } from './Outlet';
import { filterOutlets } from './outletSearch';

/**
 * Outlet 2 has blanks only in its address, so the one-space row can reach it through that field
 * alone.
 */
const outlets = [
  Outlet.fromJson({ id: 1, code: 'TK00001', name: 'Toko Sumber Rejeki', address: 'Jl. Melati 5' }),
  Outlet.fromJson({ id: 2, code: 'WR-7', name: 'WarungBuSiti', address: 'JL. KENANGA No.3' }),
  Outlet.fromJson({ id: 3, code: '', name: 'Agen', address: '' }),
  Outlet.fromJson({ id: 4, code: 'MM9', name: 'Minimarket', address: null }),
];

const ids = (query: string): number[] => filterOutlets(outlets, query).map((o) => o.id);

describe('filterOutlets', () => {
  // `rejekitk` is the end of outlet 1's name run into the start of its code; it would match if the
  // fields were joined without a separator.
  it.each<[string, string, number[]]>([
    ['an empty search keeps all, in order', '', [1, 2, 3, 4]],
    ['capitals find a mixed-case name', 'SUMBER', [1]],
    ['lower case finds an address in capitals', 'kenanga', [2]],
    ['the code is searched', 'wr-', [2]],
    ['a part that several hold keeps their order', 'm', [1, 4]],
    ['one space finds only texts with a space', ' ', [1, 2]],
    ['the query is not trimmed', ' agen', []],
    ['an empty address is not found by the text shown for it', 'tanpa', []],
    ['no match runs from one field into the next', 'rejekitk', []],
    ['nothing matches', 'zzz', []],
  ])('%s', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});
