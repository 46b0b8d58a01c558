import { g } from '../../../global_file';

/** The "me" tab. */
export function UserLayoutWidget() {
  return <div style={{ height: '100%' }}>{g.widgetUtil.emptyWidget('')}</div>;
}
