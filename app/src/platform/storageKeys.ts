/** Every key the app writes to the preference store. */
export const StorageKeys = {
  authToken: 'auth_token',
  /** The device tokens by account, in the token store's slot (beside the preferences on the web). */
  deviceTokens: 'device_tokens',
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

/**
 * Unsent and sent orders survive a logout: they are the salesperson's work, not the login. So
 * do the device tokens: they are the phone's, and spare its owner a lock-out at the next login.
 */
const KEYS_KEPT_AT_LOGOUT: readonly string[] = [
  StorageKeys.pendingTransactions,
  StorageKeys.uploadedTransactions,
  StorageKeys.deviceTokens,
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
