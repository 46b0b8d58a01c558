/*
 * Stacks a bar with a search button above the chat dialog list, in one column of full height.
 */
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { IconFont } from '../../../common/icon_font';
import { g } from '../../../global_file';
import { ChatDialogListWidget } from '../../chat/chat_dialog_list_widget';

export const GLYPH_SEARCH = 0xeafe;

/** The customer-service tab: "消息" with the search entry, above the dialog list. */
export function ServiceLayoutWidget() {
  // The wrapper around the list takes the height left under the bar. Its minHeight of 0 lets it
  // shrink below the height of its content; without that, a long list could push the column past
  // the screen.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {AppBarNavbarCommon.export('消息', {
        isLeading: false,
        actions: [
          <button
            key="search"
            type="button"
            aria-label="搜索"
            className="service-search"
            onClick={() => void g.routeUtil.toNavigate('/pages/chat/search')}
            style={{ border: 'none', background: 'transparent', padding: 0, marginRight: 15, cursor: 'pointer' }}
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
