/*
 * Draws the "me" tab from a UserLayoutWidgetState: the user card with its counters, the menu rows
 * and a settings button in the bar. The state loads the summary into observables and the observers
 * here follow them. Two callbacks tie the state to its surroundings: one tells it whether the tab
 * is on screen, which its reloading depends on, and the other lets a counter switch to another
 * tab.
 */
import { useContext, type ReactNode } from 'react';
import { isTopPage } from '../../../app/reload_when_shown';
import { PageKeyContext } from '../../../app/page_context';
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { IconFont, MoonOutlineIcon, SunIcon } from '../../../common/icon_font';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { PullRefreshCommon } from '../../../common/pull_refresh_common';
import { g } from '../../../global_file';
import { LayoutTabsContext } from '../layout_tabs_context';
import { USER_TAB, UserLayoutWidgetState } from './user_layout_widget_state';
import '../../user/settle/user_pages.css';

function MenuRow({
  icon,
  title,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Expects a string or an element: undefined or an empty string drops the span, but a number 0
   * would be printed bare, outside it.
   */
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <button type="button" className="user-menu-row" onClick={onTap}>
      <span className="user-menu-icon">{icon}</span>
      <span className="user-menu-title">{title}</span>
      {trailing && <span className="user-menu-trailing">{trailing}</span>}
      <span className="user-row-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * Reads the observables itself, so a new summary or theme key redraws the body.
 */
const UserBody = observer(function UserBody({ state }: { state: UserLayoutWidgetState }) {
  // The summary starts as an empty object, and the card and menu wait until it has members. The
  // padded div still gives the pull-to-refresh wrapper a child.
  if (Object.keys(state.usersInfo).length === 0) return <div style={{ paddingBottom: 80 }} />;
  const info = state.info;
  // The summary's values are untyped, so a nickname that is not a string becomes empty instead of
  // reaching the avatar and the card.
  const nickname = typeof info.nickname === 'string' ? info.nickname : '';
  const avatar = typeof info.avatar === 'string' ? info.avatar : '';
  // The counters arrive ready from the state: a missing, null or empty value is already "0", and
  // each open either navigates or selects a tab. Captions serve as React keys, so they must stay
  // distinct. In the theme row the moon stands for theme key 2 and the sun for any other key.
  return (
    <div className="user-tab-body" style={{ padding: 12, paddingBottom: 80 }}>
      <section className="user-card">
        <button
          type="button"
          className="user-card-header"
          onClick={() => void g.routeUtil.toNavigate('/pages/user/settle/info')}
        >
          {g.widgetUtil.avatar(avatar, { text: nickname, size: 55 })}
          <span className="user-card-names">
            <span className="user-card-nickname">{nickname}</span>
            <span className="user-card-account">账号：{String(state.usersInfo.phone_encrypt ?? '')}</span>
          </span>
          <span className="user-card-arrow" aria-hidden="true">
            ›
          </span>
        </button>
        <div className="user-card-counters">
          {state.counters.map(({ caption, value, open }) => (
            <button key={caption} type="button" className="user-card-counter" onClick={open}>
              <span className="user-card-counter-value">{value}</span>
              <span className="user-card-counter-caption">{caption}</span>
            </button>
          ))}
        </div>
      </section>
      <section className="user-box">
        <MenuRow
          icon={<IconFont code={0xe605} size={20} />}
          title="关于我们"
          trailing={`v${g.packageInfo.version}`}
          onTap={() => void g.routeUtil.toNavigate('/pages/user/settle/about')}
        />
        <MenuRow
          icon={
            state.isDarkChosen ? (
              <MoonOutlineIcon data-glyph="moon" style={{ fontSize: 20 }} />
            ) : (
              <SunIcon data-glyph="sun" style={{ fontSize: 20 }} />
            )
          }
          title="主题设置"
          trailing={state.themeName}
          onTap={() => void state.chooseTheme()}
        />
        <MenuRow icon={<IconFont code={0xe613} size={20} />} title="退出登录" onTap={() => void state.signOut()} />
      </section>
    </div>
  );
});

/** The "me" tab. */
export const UserLayoutWidget = observer(function UserLayoutWidget() {
  const pageKey = useContext(PageKeyContext);
  // Null when the tab is drawn outside the main layout; both callbacks below allow for that.
  const tabs = useContext(LayoutTabsContext);
  const state = usePageState(
    () =>
      new UserLayoutWidgetState({
        // Both conditions are needed: another page may cover the layout, or another tab may be
        // current. With tab 0 selected, for example, this is false even while the layout is on
        // top. It is a function so that each call reads the present values, which lets a MobX
        // reaction follow them.
        isShown: () => isTopPage(pageKey) && (tabs === null || tabs.current() === USER_TAB),
        // The devices counter passes 0 here to show the home tab; without a layout the tap does
        // nothing.
        selectTab: (index) => tabs?.select(index),
      }),
  );
  const settings = (
    <button
      type="button"
      aria-label="设置"
      className="app-bar-action"
      onClick={() => void g.routeUtil.toNavigate('/pages/user/setting/index')}
      style={{ border: 'none', background: 'transparent', color: 'inherit', padding: '0 14px', height: '100%' }}
    >
      <IconFont code={0xe696} size={22} />
    </button>
  );
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      appBar={AppBarNavbarCommon.export('我的', { isLeading: false, actions: [settings] })}
      errorRetry={() => void state.reload()}
    >
      {PullRefreshCommon.classicIndicator({
        controller: state.refreshController,
        // Calls getUserIndex directly because reload would first set the loading state. An
        // unsuccessful answer ends the pull as completed too, and shows through loadState instead.
        onRefresh: () => state.getUserIndex(),
        child: <UserBody state={state} />,
      })}
    </LoadStatusLayoutCommon>
  );
});
