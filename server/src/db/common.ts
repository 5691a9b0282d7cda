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

/**
 * SQL for what the sale in row `sale` (an alias, NEW or OLD) still owes: its final amount (its
 * amount where none was set) less what is paid. The portal's receivables and the outlet
 * download's tally both count this.
 */
export function openAmountSql(sale: string): string {
  return `COALESCE(NULLIF(${sale}.final_amount_po, 0), ${sale}.amount) - ${sale}.paid_amount`;
}

export const OUTLET_CODE_PREFIX = 'TK';

/** The digits of a generated outlet code, more only once the counter needs more. */
export const OUTLET_CODE_DIGITS = 5;

/** The longest run of digits a generated code may have: its number stays exact everywhere. */
export const OUTLET_CODE_MAX_DIGITS = 15;
