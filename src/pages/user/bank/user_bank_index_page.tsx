/*
 * Renders the user's bank accounts as a column of cards and doubles as a picker when opened
 * through BANK_SELECT_PATH. The page builds one UserBankIndexPageState and passes it to each card,
 * so taps on the radio dot or the status button go back into that state, and the observer wrappers
 * redraw whatever read the changed fields. The layout receives loadState together with the empty,
 * retry and success content. In picker mode the app bar gains the finish action, which hands the
 * chosen account to the page underneath.
 */
import { observer } from 'mobx-react-lite';
import { EditSOutline } from 'antd-mobile-icons';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { IconFont } from '../../../common/icon_font';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { PullRefreshCommon } from '../../../common/pull_refresh_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import { AddRecordButton, FinishSelectionButton } from '../record_list_widgets';
import { RadioDot } from '../wallet/wallet_widgets';
import { shown } from '../wallet/wallet_records';
import { BANK_SELECT_PATH, statusAction, UserBankIndexPageState, type BankAccount } from './user_bank_index_page_state';

/**
 * An observer in its own right: each card tracks the selectedId it reads through isChosen. The
 * page's own render does not read that field, so without this wrapper a new choice would not
 * redraw the dots.
 */
const BankCard = observer(function BankCard({
  account,
  state,
}: {
  account: BankAccount;
  state: UserBankIndexPageState;
}) {
  // Names the change on offer, not the present status: status 1 gives 设置停用, anything else 设置启动.
  // changeStatus derives the same action again from the same account, so button and confirmation
  // question agree.
  const action = statusAction(account);
  return (
    <div
      className="bank-card"
      style={{
        margin: '10px 12px 0',
        padding: '14px 16px',
        borderRadius: 10,
        background: 'linear-gradient(135deg, #f5576c, #c81d25)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        fontSize: 14,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 16 }}>
        <span>{shown(account.bank_name)}</span>
        <span style={{ fontSize: 13 }}>{`状态：${shown(account.statusMap)}`}</span>
      </div>
      <div>{`户名/姓名：${shown(account.account)}`}</div>
      <div>{`卡号/账号：${shown(account.number)}`}</div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 }}>
        <RadioDot
          checked={state.isChosen(account)}
          label={`选择${shown(account.bank_name)} ${shown(account.number)}`}
          color="#fff"
          onPress={() => state.choose(account.id)}
        />
        <span style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
            <EditSOutline />
            编辑
          </span>
          <button
            type="button"
            onClick={() => state.changeStatus(account)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 3,
              border: 'none',
              background: 'transparent',
              color: '#fff',
              fontSize: 14,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <IconFont code={0xe696} size={16} color="#fff" />
            {action.label}
          </button>
        </span>
      </div>
    </div>
  );
});

export const UserBankIndexPage = observer(function UserBankIndexPage({ path, title, pageKey }: PageProps) {
  // Only an exact match turns on picker mode; any other path gives the management list, which has
  // no finish button and lets disabled accounts be marked.
  const select = path === BANK_SELECT_PATH;
  const state = usePageState(() => new UserBankIndexPageState({ select, pageKey }));
  const finish = <FinishSelectionButton onPress={() => state.finishSelection()} />;
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      errorRetry={() => state.refresh()}
      appBar={AppBarNavbarCommon.export(title ?? (select ? '选择账户' : '银行账户管理'), {
        actions: select ? [finish] : [],
      })}
      emptyWidget={g.widgetUtil.emptyWidget('请前往添加账户', { title: '暂无信息', onTap: () => state.toAdd() })}
      successWidget={PullRefreshCommon.classicIndicator({
        controller: state.refreshController,
        // Must go with the controller above: refresh() reports its outcome to that same
        // controller, as completed or failed.
        onRefresh: () => state.refresh(),
        child: (
          <div role="radiogroup" style={{ paddingBottom: 80 }}>
            {state.accountLists.map((account, i) => (
              <BankCard key={shown(account.id) || i} account={account} state={state} />
            ))}
          </div>
        ),
      })}
      floatingActionButton={<AddRecordButton label="添加账户" onPress={() => state.toAdd()} />}
    />
  );
});
