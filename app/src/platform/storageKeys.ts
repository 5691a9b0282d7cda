/** Every key the app writes to the preference store. */
export const StorageKeys = {
  authToken: 'auth_token',
  userId: 'user_id',
  userName: 'user_name',
  userEmail: 'user_email',
  userRole: 'user_role',
  localProducts: 'local_products',
  localOutlets: 'local_outlets',
  lastSyncTime: 'last_sync_time',
  pendingTransactions: 'pending_transactions',
  uploadedTransactions: 'uploaded_transactions',
} as const;

/** Unsent and sent orders survive a logout: they are the salesperson's work, not the login. */
export const KEYS_KEPT_AT_LOGOUT: readonly string[] = [
  StorageKeys.pendingTransactions,
  StorageKeys.uploadedTransactions,
];

/**
 * Where an unreadable transaction list is kept before the app starts over with an empty one;
 * `n` tells apart backups made in the same millisecond.
 */
export function transactionBackupKey(listKey: string, stamp: number, n = 0): string {
  return `${listKey}_backup_${stamp}${n > 0 ? `_${n}` : ''}`;
}

/** Backups of unreadable orders are orders too, so a logout keeps them with the lists. */
export function isKeptAtLogout(key: string): boolean {
  return KEYS_KEPT_AT_LOGOUT.some((kept) => key === kept || key.startsWith(`${kept}_backup_`));
}
