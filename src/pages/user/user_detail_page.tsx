/*
 * Shows a user's avatar and name above one button that starts the conversation. The page state
 * supplies the nickname, the avatar and the dialog; as an observer, the page redraws when
 * observable values it read change. Until the dialog is there the button is disabled and shows the
 * connecting text, so sendMessage cannot be tapped without one.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { AppBarNavbarCommon } from '../../common/app_bar_navbar_common';
import { usePageState } from '../../app/use_page_state';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import { CONNECTING_TEXT, UserDetailPageState } from './user_detail_page_state';
import { withoutBidiControls } from '../../utils/display_text';

/** A found user, with "发消息" once the dialog with them has arrived. */
export const UserDetailPage = observer(function UserDetailPage({ params, args, title }: PageProps) {
  // The uuid comes from the route's parameters and falls back to '' when absent, while the user
  // object is handed over in the navigation arguments.
  const state = usePageState(() => new UserDetailPageState(params.uuid ?? '', args.user));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {AppBarNavbarCommon.export(title ?? '详细资料')}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 15,
          padding: 20,
          background: 'var(--app-box, #fff)',
          color: 'var(--app-text, #333)',
        }}
      >
        {g.widgetUtil.avatar(state.avatarUrl, { text: state.nickname, size: 60 })}
        <div className="user-detail-name" style={{ fontSize: 18, fontWeight: 500 }}>
          {withoutBidiControls(state.nickname)}
        </div>
      </div>
      <div style={{ padding: 20 }}>
        <Button
          block
          color="primary"
          className="user-detail-send"
          disabled={!state.dialog}
          onClick={() => state.sendMessage()}
        >
          {state.dialog ? '发消息' : CONNECTING_TEXT}
        </Button>
      </div>
    </div>
  );
});
