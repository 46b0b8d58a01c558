import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { g } from '../../../global_file';
import { chatUnreadTotal } from '../../chat/chat_unread_total';

/** The tab icon with the total unread count: hidden at 0, "99+" from 100. */
export const TabUnreadBadge = observer(function TabUnreadBadge({ icon }: { icon: ReactNode }) {
  return (
    <span className="tab-unread-badge" style={{ display: 'flex' }}>
      {g.widgetUtil.badgeWidget(icon, chatUnreadTotal.value, { offset: [-10, -4] })}
    </span>
  );
});
