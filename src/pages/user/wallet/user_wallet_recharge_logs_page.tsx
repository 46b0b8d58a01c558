/*
 * Shows the recharge orders as cards under the shared status layout, which picks the view by
 * loadState. Payment and cancellation are passed to the state, and a reload there replaces the
 * list and renders the page again.
 */
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import type { PageProps } from '../../../routes/page_props';
import { UserWalletRechargeLogsPageState } from './user_wallet_recharge_logs_page_state';
import { shown, type RechargeOrder } from './wallet_records';
import { LogCard, LogDivider, PillButton, TwoLines } from './log_card';

/**
 * The button row keeps its 30 pixels even without buttons, and the card has a fixed height, so
 * paid and unpaid orders line up alike. The state decides through isUnpaid() whether the buttons
 * appear.
 */
function OrderCard({ order, state }: { order: RechargeOrder; state: UserWalletRechargeLogsPageState }) {
  return (
    <LogCard className="wallet-recharge-order" height={200}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 15 }}>
        <span>{`金额：￥${shown(order.amount)}`}</span>
        <span>{`状态：${shown(order.pay_status_map)}`}</span>
      </div>
      <LogDivider />
      <TwoLines text={`备注：${shown(order.remark)}`} />
      <div>{`下单时间：${shown(order.created_at)}`}</div>
      <LogDivider />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, minHeight: 30 }}>
        {state.isUnpaid(order) && (
          <>
            <PillButton text="去支付" color="#07c160" width={100} onPress={() => void state.pay(order)} />
            <PillButton text="取消" color="#ee0a24" width={60} onPress={() => void state.cancel(order)} />
          </>
        )}
      </div>
    </LogCard>
  );
}

/**
 * The success view is built at every render, also while loading, when the list is still empty; it
 * must therefore cope with no orders.
 */
export const UserWalletRechargeLogsPage = observer(function UserWalletRechargeLogsPage({ title }: PageProps) {
  const state = usePageState(() => new UserWalletRechargeLogsPageState());
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      appBar={AppBarNavbarCommon.export(title ?? '充值记录')}
      successWidget={
        <div style={{ padding: '10px 0' }}>
          {state.lists.map((order, i) => (
            <OrderCard key={i} order={order} state={state} />
          ))}
        </div>
      }
    />
  );
});
