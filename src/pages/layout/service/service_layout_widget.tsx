/*
 * Lays out the customer-service tab as a bar with two buttons above the dialog list. It holds no
 * state: each button only navigates to its chat page, and the list takes no props from here.
 */
import { UserAddOutline } from 'antd-mobile-icons';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { IconFont } from '../../../common/icon_font';
import { g } from '../../../global_file';
import { ChatDialogListWidget } from '../../chat/chat_dialog_list_widget';

export const GLYPH_SEARCH = 0xeafe;

/**
 * Both buttons share this. The agent button adds a font size for its icon, whereas IconFont gets
 * its size and colour as props.
 */
const BAR_BUTTON = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  marginRight: 15,
  cursor: 'pointer',
  display: 'flex',
  color: 'var(--app-bar-foreground, #fff)',
} as const;

/**
 * The customer-service tab: "消息" with the agent search and the message search, above the dialog
 * list. The agent search stays reachable once dialogs exist (the empty list's "点击添加客服？" goes).
 */
export function ServiceLayoutWidget() {
  // The column fills the tab's height and the list takes what the bar leaves. A minimum height of
  // 0 lets that area shrink below its content; without it a long list could stretch the column
  // past the tab.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {AppBarNavbarCommon.export('消息', {
        isLeading: false,
        actions: [
          <button
            key="find-service"
            type="button"
            aria-label="添加客服"
            className="service-find"
            onClick={() => void g.routeUtil.toNavigate('/pages/chat/find_service')}
            style={{ ...BAR_BUTTON, fontSize: 22 }}
          >
            <UserAddOutline />
          </button>,
          <button
            key="search"
            type="button"
            aria-label="搜索"
            className="service-search"
            onClick={() => void g.routeUtil.toNavigate('/pages/chat/search')}
            style={BAR_BUTTON}
          >
            <IconFont code={GLYPH_SEARCH} size={22} color="var(--app-bar-foreground, #fff)" />
          </button>,
        ],
      })}
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChatDialogListWidget />
      </div>
    </div>
  );
}
