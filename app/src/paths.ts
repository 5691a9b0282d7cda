/** Every route of the navigation stack; screens push these, never literal strings. */
export const Paths = {
  home: '/',
  pos: '/pos',
  productSearch: '/products',
  history: '/history',
  outletList: '/outlets',
  outletAdd: '/outlets/new',
  portal: '/portal',
} as const;
