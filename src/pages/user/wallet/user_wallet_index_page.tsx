import { observer } from 'mobx-react-lite';
import { g } from '../../../global_file';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon, SliverAppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { IconFont, MoreVerticalIcon } from '../../../common/icon_font';
import { LoadState, LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { PullRefreshCommon } from '../../../common/pull_refresh_common';
import { ShowPopoverCommon } from '../../../common/show_popover_common';
import type { PageProps } from '../../../routes/page_props';
import { UserWalletIndexPageState, WALLET_TAB_COUNT } from './user_wallet_index_page_state';
import { shown, type LedgerEntry } from './wallet_records';

const NAVY = '#151E38';

function LedgerRow({ entry }: { entry: LedgerEntry }) {
  const income = entry.b_types === 1;
  return (
    <div
      className="wallet-ledger-row light-surface"
      style={{
        height: 60,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: '0 15px',
        borderBottom: '1px solid var(--app-box-divider, #f0f0f0)',
        background: 'var(--app-box, #fff)',
        fontSize: 12,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, lineHeight: '18px' }}>
        <div>{shown(entry.created_at)}</div>
        <div>{`${shown(entry.account_types_map)} - ${shown(entry.biz_son_map)}`}</div>
        <div
          style={{
            color: 'var(--app-small-text, #666)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shown(entry.remark)}
        </div>
      </div>
      <div style={{ textAlign: 'right', lineHeight: '20px', paddingLeft: 8 }}>
        <div
          className="wallet-ledger-amount"
          style={{ color: income ? 'var(--app-green, green)' : 'var(--app-red, red)', fontSize: 15 }}
        >{`${income ? '+' : '-'}${shown(entry.amount)}`}</div>
        <div>{`余额：${shown(entry.balance)}`}</div>
      </div>
    </div>
  );
}

/** The "more" trigger with the recharge and withdrawal entries; white on the dark bar, else in the bar's colour. */
function WalletMenu({ state, themedBar = false }: { state: UserWalletIndexPageState; themedBar?: boolean }) {
  // Without themedBar the trigger is undefined, which leaves its look to ShowPopoverCommon. The
  // themed one takes its colour from a CSS variable, so it follows the bar it stands on.
  return (
    <ShowPopoverCommon
      trigger={
        themedBar ? (
          <span style={{ display: 'flex', color: 'var(--app-bar-foreground)' }}>
            <MoreVerticalIcon />
          </span>
        ) : undefined
      }
      itemCount={state.menu.length}
      width={88}
      arrowDxOffset={30}
      arrowHeight={10}
      arrowWidth={20}
      contentDyOffset={-5}
      contentDxOffset={0}
      list={(close) =>
        state.menu.map((entry, i) => (
          <button
            key={entry.key}
            type="button"
            role="menuitem"
            onClick={() => {
              // The popover is closed before the navigation starts, so it is not left open over
              // the page being left.
              close();
              state.openMenu(entry);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              width: '100%',
              height: 50,
              padding: '10px 12px',
              boxSizing: 'border-box',
              border: 'none',
              borderTop: i > 0 ? '1px solid rgba(255, 255, 255, 0.12)' : 'none',
              background: 'transparent',
              color: '#fff',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 8, height: 30 }}>
              <IconFont code={entry.glyph} size={18} color="#fff" />
              {entry.title}
            </span>
          </button>
        ))
      }
    />
  );
}

const WalletBody = observer(function WalletBody({ state }: { state: UserWalletIndexPageState }) {
  const menu = <WalletMenu state={state} />;
  const content = (
    <div>
      {SliverAppBarNavbarCommon.export([menu])}
      <div style={{ background: NAVY, color: '#fff', padding: '20px 0 24px', textAlign: 'center' }}>
        <div className="wallet-total" style={{ fontSize: 28 }}>
          {state.totalAmount}
        </div>
        <div style={{ fontSize: 16 }}>折合总资产</div>
        <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: 20, fontSize: 14 }}>
          {state.accounts.map((account, i) => (
            <div key={i} className="wallet-account">
              <div>{shown(account.balance)}</div>
              <div>{shown(account.name)}</div>
            </div>
          ))}
        </div>
      </div>
      <div
        role="tablist"
        className="light-surface"
        style={{ display: 'flex', background: 'var(--app-box, #fff)', position: 'sticky', top: 45, zIndex: 5 }}
      >
        {Array.from({ length: WALLET_TAB_COUNT }, (_, i) => {
          const selected = i === state.navIndex;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => state.selectTab(i)}
              style={{
                flex: 1,
                height: 44,
                border: 'none',
                borderBottom: selected ? '1px solid var(--app-text, #000)' : '1px solid transparent',
                background: 'transparent',
                color: selected ? 'var(--app-text, #000)' : 'var(--app-small-text, rgba(0, 0, 0, 0.54))',
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              {shown(state.accounts[i]?.name)}
            </button>
          );
        })}
      </div>
      <div className="wallet-ledger">
        {state.lists.map((entry, i) => (
          <LedgerRow key={i} entry={entry} />
        ))}
        {/* An account without entries keeps the header and tabs, so the user can pick another account. */}
        {state.lists.length === 0 &&
          g.widgetUtil.emptyWidget('点击我重新加载', { title: '暂无内容', onTap: () => void state.refresh() })}
      </div>
    </div>
  );
  return PullRefreshCommon.classicIndicator({
    child: content,
    controller: state.refreshController,
    enablePullUp: true,
    onRefresh: () => state.refresh(),
    onLoading: () => state.loadMore(),
  });
});

export const UserWalletIndexPage = observer(function UserWalletIndexPage({ title }: PageProps) {
  const state = usePageState(() => new UserWalletIndexPageState());
  const accountsShown = state.loadState === LoadState.stateEmpty && state.accounts.length > 0;
  if (state.loadState === LoadState.stateSuccess || accountsShown) {
    return (
      <div className="wallet-index" style={{ height: '100%', background: 'var(--app-box-page, #f5f5f5)' }}>
        <WalletBody state={state} />
      </div>
    );
  }
  // An empty wallet keeps the menu, or a new user could never reach the recharge page from here.
  const actions = state.loadState === LoadState.stateEmpty ? [<WalletMenu key="menu" state={state} themedBar />] : [];
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      errorRetry={() => state.refresh()}
      appBar={AppBarNavbarCommon.export(title ?? '我的钱包', { actions })}
    />
  );
});
