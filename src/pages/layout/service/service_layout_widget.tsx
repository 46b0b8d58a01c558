import { g } from '../../../global_file';

/** The customer-service tab (messages and dialogs). */
export function ServiceLayoutWidget() {
  return <div style={{ height: '100%' }}>{g.widgetUtil.emptyWidget('')}</div>;
}
