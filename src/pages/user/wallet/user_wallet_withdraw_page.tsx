import { readableShade } from '../../../utils/theme_util';
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { RightOutline } from 'antd-mobile-icons';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { HtmlViewCommon } from '../../../common/html_view_common';
import { IconFont } from '../../../common/icon_font';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import type { PageProps } from '../../../routes/page_props';
import { hasId, UserWalletWithdrawPageState } from './user_wallet_withdraw_page_state';
import {
  AmountField,
  appBarTextAction,
  SectionHeading,
  TapToBlurBody,
  TotalBottomBar,
  WhiteBox,
} from './wallet_widgets';
import { shown } from './wallet_records';

function AccountRow({
  glyph,
  glyphColor,
  title,
  subtitle,
  onPress,
}: {
  glyph: number;
  glyphColor?: string;
  title: string;
  subtitle?: string;
  onPress?: () => void;
}) {
  const body: ReactNode = (
    <>
      <IconFont code={glyph} size={28} color={glyphColor} />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <span style={{ display: 'block', fontSize: 15 }}>{title}</span>
        {subtitle !== undefined && (
          <span style={{ display: 'block', fontSize: 12, color: 'var(--app-small-text, #666)' }}>{subtitle}</span>
        )}
      </span>
      {onPress && <RightOutline style={{ color: 'var(--app-small-text, #999)' }} />}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: 56,
    padding: '8px 0',
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
  } as const;
  return onPress ? (
    <button
      type="button"
      className="withdraw-account-row"
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      style={{ ...style, cursor: 'pointer' }}
    >
      {body}
    </button>
  ) : (
    <div className="withdraw-account-row" style={style}>
      {body}
    </div>
  );
}

/**
 * Picks the account line for the chosen destination. For WeChat, {} shows nothing, { full_name: 0
 * } offers binding, and a real full_name gives a line without onPress, so a bound account cannot
 * be changed here. For the bank, {} shows nothing, { id: 0 } offers adding an account, and { id: 4
 * } shows the account and still opens the list to pick another.
 */
const DestinationAccount = observer(function DestinationAccount({ state }: { state: UserWalletWithdrawPageState }) {
  if (state.typesKey === 'weixin') {
    const open = state.openData;
    if (Object.keys(open).length === 0) return null;
    if (!hasId(open.full_name)) {
      return <AccountRow glyph={0xe63c} glyphColor="orange" title="绑定微信账号" onPress={() => state.bindWeChat()} />;
    }
    return (
      <AccountRow glyph={0xe7e5} glyphColor="green" title={shown(open.full_name)} subtitle={shown(open.nickname)} />
    );
  }
  const bank = state.bankData;
  if (Object.keys(bank).length === 0) return null;
  const choose = () => void state.chooseBankAccount();
  if (!hasId(bank.id)) return <AccountRow glyph={0xe63c} title="添加收款账户" onPress={choose} />;
  return (
    <AccountRow
      glyph={0xe61c}
      title={`${shown(bank.bank_name)} ${shown(bank.account)}`}
      subtitle={shown(bank.number)}
      onPress={choose}
    />
  );
});

const WithdrawBody = observer(function WithdrawBody({ state }: { state: UserWalletWithdrawPageState }) {
  return (
    <TapToBlurBody>
      <div role="radiogroup" style={{ display: 'flex', justifyContent: 'center', padding: '15px 0 10px' }}>
        {state.destinations.map((d, i) => {
          const selected = d.key === state.typesKey;
          return (
            <button
              key={d.key}
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={() => state.selectDestination(d.key)}
              style={{
                width: 'calc(50vw - 15px)',
                height: 50,
                border: 'none',
                color: '#fff',
                fontSize: 15,
                // Green and orange in the shades that white reads on.
                background: selected ? readableShade(d.color, '#ffffff') : '#757575',
                borderRadius: i === 0 ? '10px 0 0 10px' : '0 10px 10px 0',
                cursor: 'pointer',
              }}
            >
              {d.label}
            </button>
          );
        })}
      </div>
      <div
        className="light-surface"
        style={{ margin: '0 10px', background: 'var(--app-box, #fff)', borderRadius: 6, padding: '0 12px' }}
      >
        <DestinationAccount state={state} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '14px 15px 8px' }}>
        <span style={{ fontSize: 15, fontWeight: 500 }}>提现金额</span>
        <span className="withdraw-balance">{`余额：${state.balanceText}`}</span>
      </div>
      <WhiteBox>
        <AmountField controller={state.amountController} hint="请输入提现金额" />
      </WhiteBox>
      <SectionHeading text="提现说明" />
      <div style={{ padding: '0 15px', fontSize: 13, color: 'var(--app-small-text, #666)' }}>
        <HtmlViewCommon html={state.withdrawTlp} className="withdraw-notes" />
      </div>
    </TapToBlurBody>
  );
});

/**
 * pageKey goes to the state so that its later redirect can tell whether this page is still on top
 * of the stack.
 */
export const UserWalletWithdrawPage = observer(function UserWalletWithdrawPage({ title, pageKey }: PageProps) {
  const state = usePageState(() => new UserWalletWithdrawPageState(pageKey));
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      appBar={AppBarNavbarCommon.export(title ?? '余额提现', {
        actions: [appBarTextAction('提现记录', () => state.toLogs())],
      })}
      successWidget={<WithdrawBody state={state} />}
      bottomNavigationBar={
        <TotalBottomBar
          controller={state.amountController}
          buttonText="确认提现"
          onPress={() => void state.confirm()}
        />
      }
    />
  );
});
