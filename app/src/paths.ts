/** Every route of the navigation stack; screens push these, never literal strings. */
export const Paths = {
  home: '/',
  pos: '/pos',
  posEdit: '/pos/edit',
  productSearch: '/products',
  history: '/history',
  outletList: '/outlets',
  outletAdd: '/outlets/new',
  portal: '/portal',
} as const;

/** The query key that names the pending order an editing screen opens. */
export const EDIT_ORDER_PARAM = 'order';

/** The editing screen of one pending order; the address alone finds it again after a reload. */
export function posEditPath(orderKey: string): string {
  return `${Paths.posEdit}?${new URLSearchParams({ [EDIT_ORDER_PARAM]: orderKey }).toString()}`;
}
