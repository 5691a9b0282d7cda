import { Paths } from './paths';

/** What of the order data a reload would cut short. */
interface OrderWork {
  readonly cartItems: readonly unknown[];
  /** A sync or an upload holds the busy flag. */
  readonly isLoading: boolean;
}

/**
 * Whether a reload now loses nothing: the dashboard (or the login on it) is shown, the cart is
 * empty, and no sync or upload runs; one cut short would be tried again, but the salesperson
 * would see it stop for no reason. Order data not made yet holds nothing.
 */
export function isQuietMoment(pathname: string, pos: OrderWork | undefined): boolean {
  return pathname === Paths.home && (pos?.cartItems.length ?? 0) === 0 && pos?.isLoading !== true;
}
