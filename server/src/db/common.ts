// What both engines' schemas and the queries above them share.
import { RECEIVABLE_STATUSES, SaleStatus, VISIBLE_STATUS } from '@kelvora/contract/statuses';

/** Sales with this status are deleted: kept for the invoice's history, hidden everywhere. */
export const DELETED_STATUS = SaleStatus.deleted;

/** SQL that keeps rows whose status `column` is visible. */
export function visibleStatusSql(column: string): string {
  return `${column} BETWEEN ${VISIBLE_STATUS.first} AND ${VISIBLE_STATUS.last}`;
}

/** SQL that holds for receivable statuses of `column`. */
export function receivableStatusSql(column: string): string {
  return `${column} IN (${RECEIVABLE_STATUSES.join(', ')})`;
}

export const OUTLET_CODE_PREFIX = 'TK';

/** The digits of a generated outlet code, more only once the counter needs more. */
export const OUTLET_CODE_DIGITS = 5;

/** The longest run of digits a generated code may have: its number stays exact everywhere. */
export const OUTLET_CODE_MAX_DIGITS = 15;
