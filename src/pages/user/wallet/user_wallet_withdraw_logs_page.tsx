import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import type { PageProps } from '../../../routes/page_props';
import { UserWalletWithdrawLogsPageState } from './user_wallet_withdraw_logs_page_state';
import { mapOf, shown, type WithdrawalRecord } from './wallet_records';
import { LogCard, LogDivider, TwoLines } from './log_card';

function WithdrawalCard({ record }: { record: WithdrawalRecord }) {
  const bank = mapOf<NonNullable<WithdrawalRecord['bank']>>(record.bank);
  return (
    <LogCard className="wallet-withdrawal">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15 }}>{`金额：￥${shown(record.amount)}`}</div>
          <div style={{ fontSize: 12, color: 'var(--app-small-text, #666)' }}>{shown(record.account)}</div>
        </div>
        <span>{`状态：${shown(record.statusMap)}`}</span>
      </div>
      <LogDivider />
      <div>{`银行：${shown(bank.bank_name)}`}</div>
      <div>{`${shown(bank.account)} ${shown(bank.number)}`}</div>
      <div>{`手续费：${shown(record.free)}`}</div>
      <TwoLines text={`备注：${shown(record.remark)}`} />
      <div>{`提现时间：${shown(record.created_at)}`}</div>
    </LogCard>
  );
}

/**
 * The cards are keyed by index, which is enough because the list is replaced as a whole and the
 * cards keep no state.
 */
export const UserWalletWithdrawLogsPage = observer(function UserWalletWithdrawLogsPage({ title }: PageProps) {
  const state = usePageState(() => new UserWalletWithdrawLogsPageState());
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      appBar={AppBarNavbarCommon.export(title ?? '提现记录')}
      successWidget={
        <div style={{ padding: '10px 0' }}>
          {state.lists.map((record, i) => (
            <WithdrawalCard key={i} record={record} />
          ))}
        </div>
      }
    />
  );
});
