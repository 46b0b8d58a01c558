import { g } from '../../../global_file';
import type { Envelope } from '../../../utils/api_util';
import { listOf, mapOf } from '../../../utils/answer_readers';
import { errorText, log } from '../../../platform/log';
import { SHOWN_VALUE_LIMIT, shortText } from '../../../utils/display_text';

/** One wallet account of the overview: tab label and balance. */
export interface WalletAccount {
  name?: unknown;
  balance?: unknown;
}

export interface LedgerEntry {
  created_at?: unknown;
  account_types_map?: unknown;
  biz_son_map?: unknown;
  remark?: unknown;
  b_types?: unknown;
  amount?: unknown;
  balance?: unknown;
}

export interface PayMethod {
  icon?: unknown;
  name?: unknown;
  types?: unknown;
}

export interface RechargeOrder {
  id?: unknown;
  amount?: unknown;
  pay_status?: unknown;
  pay_status_map?: unknown;
  remark?: unknown;
  created_at?: unknown;
}

export interface WithdrawalRecord {
  amount?: unknown;
  account?: unknown;
  statusMap?: unknown;
  bank?: { bank_name?: unknown; account?: unknown; number?: unknown } | null;
  free?: unknown;
  remark?: unknown;
  created_at?: unknown;
}

/** A shown value: the text form of whatever the server sent; nothing shows as nothing; a huge one is cut. */
export function shown(value: unknown): string {
  return shortText(valueText(value), SHOWN_VALUE_LIMIT);
}

/** The text form of a value, whole: for addresses and numbers, which a cut would change. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// The answer readers, where the wallet screens have always taken them.
export { listOf, mapOf };

/** The answer's text for a success message: "msg", or the envelope's "message" when the server filled that. */
export function answerText(answer: Envelope): string {
  const withMsg = answer as Envelope & { msg?: unknown };
  return shown(withMsg.msg ?? answer.message);
}

/** Hands a server's pay data to WeChat; a refusal or a malformed order ends in the log, as WeChat reports the rest. */
export async function handToWeChatPay(payData: unknown): Promise<boolean> {
  try {
    const accepted = await g.weChatUtil.createWeChatPayOrder(mapOf<Record<string, unknown>>(payData));
    if (!accepted) log.info('wallet: WeChat did not take the payment request');
    return accepted;
  } catch (error) {
    log.warning('wallet: pay data refused', errorText(error));
    return false;
  }
}

/** A balance as a decimal number that always has a fractional part: 100 → "100.0", 12.5 → "12.5". */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The decimal number in the text form of a value; 0 when there is none. */
export function parseDecimal(value: unknown): number {
  const n = Number.parseFloat(valueText(value));
  return Number.isFinite(n) ? n : 0;
}
