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
