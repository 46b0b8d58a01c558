/*
 * Draws the recharge form: an amount field, the payment methods offered by the state and a bottom
 * bar that confirms. The input lives in the state, so the body and the bar, which are siblings in
 * the layout, work on the same amount. Confirming and opening the order history are left to
 * methods of the state.
 */
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import { UserWalletRechargePageState } from './user_wallet_recharge_page_state';
import {
  AmountField,
  appBarTextAction,
  RadioDot,
  SectionHeading,
  TapToBlurBody,
  TotalBottomBar,
  WhiteBox,
} from './wallet_widgets';
import { shown, valueText } from './wallet_records';

/**
 * An observer of its own, so that choosing a method renders the marks again. A mark is set by
 * strict comparison of the method's types with payTypes, so both must have the same type: 1 and
 * "1" would not match.
 */
const RechargeBody = observer(function RechargeBody({ state }: { state: UserWalletRechargePageState }) {
  return (
    <TapToBlurBody>
      <SectionHeading text="充值余额" />
      <WhiteBox>
        <AmountField controller={state.amountController} hint="请输入充值金额" />
      </WhiteBox>
      <SectionHeading text="支付方式" />
      <WhiteBox>
        {state.payMap.map((method, i) => (
          <div
            key={i}
            className="wallet-pay-method"
            onClick={() => state.selectPayTypes(method.types)}
            style={{
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              height: 50,
              borderTop: i > 0 ? '1px solid #f0f0f0' : 'none',
            }}
          >
            {g.widgetUtil.cachedNetworkImage(valueText(method.icon), { width: 30, height: 30 })}
            <span style={{ flex: 1 }}>{shown(method.name)}</span>
            <RadioDot
              checked={method.types === state.payTypes}
              label={shown(method.name)}
              onPress={() => state.selectPayTypes(method.types)}
            />
          </div>
        ))}
      </WhiteBox>
    </TapToBlurBody>
  );
});

/**
 * The field in the body and the total in the bar must receive the same amountController, otherwise
 * the bar would not follow what is typed.
 */
export const UserWalletRechargePage = observer(function UserWalletRechargePage({ title }: PageProps) {
  const state = usePageState(() => new UserWalletRechargePageState());
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      appBar={AppBarNavbarCommon.export(title ?? '账户充值', {
        actions: [appBarTextAction('充值记录', () => state.toLogs())],
      })}
      successWidget={<RechargeBody state={state} />}
      bottomNavigationBar={
        <TotalBottomBar controller={state.amountController} buttonText="确认支付" onPress={() => state.confirmPay()} />
      }
    />
  );
});
