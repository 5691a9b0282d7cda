/*
 * Runs isQuietMoment over a table of paths and order data. Each row that expects false changes one
 * thing from the idle dashboard, the flag, the cart or the path, so a failure points at one
 * condition.
 */
import { describe, expect, it } from 'vitest';
import { isQuietMoment } from './quietMoment';

const IDLE = { cartItems: [], isLoading: false };

describe('a moment for a new version to take over', () => {
  it.each<[string, string, Parameters<typeof isQuietMoment>[1], boolean]>([
    ['the dashboard, idle', '/', IDLE, true],
    ['the dashboard before the order data is made', '/', undefined, true],
    ['the dashboard while an upload or a sync runs', '/', { ...IDLE, isLoading: true }, false],
    ['the dashboard with a cart', '/', { ...IDLE, cartItems: [{}] }, false],
    ['the order screen', '/pos', IDLE, false],
  ])('%s', (_case, pathname, pos, quiet) => {
    expect(isQuietMoment(pathname, pos)).toBe(quiet);
  });
});
