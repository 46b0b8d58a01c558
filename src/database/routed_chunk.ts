import type { RowMap } from '../events/app_events';
import { decodePushed, planEntry, type PlanContext } from '../chat/model/receive_plan';
import type { ReceivedEntry } from './store_ops';

/**
 * A routed chunk's messages planned in the store worker, as the page plans its own copy of them:
 * the same pure planner on the same messages and context gives the same entries.
 */
export function routedEntries(messages: unknown[], context: PlanContext): ReceivedEntry[] {
  return messages.map((m) => planEntry(decodePushed(m as RowMap | string), context));
}
