import { g } from '../../../global_file';

/** The home tab (devices). */
export function HomeLayoutWidget() {
  return <div style={{ height: '100%' }}>{g.widgetUtil.emptyWidget('')}</div>;
}
