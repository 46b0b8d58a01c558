/*
 * Shows the agent promotion screen in one of two forms, chosen by state.isAgent. An agent sees
 * earnings, the promotion link and a card per referred user; anyone else sees the introduction
 * text and, unless an application is under review, the form to apply. Both views draw from the
 * same page state and send their actions back to it, so the components here keep none themselves.
 * First errors and later refreshes go through the same getData call.
 */
import type { CSSProperties, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { SystemQRcodeOutline } from 'antd-mobile-icons';
import { usePageState } from '../../app/use_page_state';
import { AppBarNavbarCommon } from '../../common/app_bar_navbar_common';
import { HtmlViewCommon } from '../../common/html_view_common';
import { LoadStatusLayoutCommon } from '../../common/load_status_layout_common';
import { PullRefreshCommon } from '../../common/pull_refresh_common';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import { SpreadPromotionSheet } from './spread_promotion_sheet';
import { UserSpreadPageState, type ReferredUser } from './user_spread_page_state';
import { SHOWN_VALUE_LIMIT, shortText } from '../../utils/display_text';

const card: CSSProperties = {
  margin: '10px 10px 0',
  padding: '12px 14px',
  background: 'var(--app-box, #fff)',
  borderRadius: 8,
};
/**
 * One element shared by several places; that works because it has no state and React elements are
 * immutable.
 */
const divider = <div style={{ height: 1, margin: '10px 0', background: 'var(--adm-color-border, #eee)' }} />;
const redLine: CSSProperties = { color: 'var(--app-red, #c62828)', padding: '10px 15px' };

function text(value: unknown): string {
  // Only null and undefined become empty, so an amount of 0 still shows as '0'. Everything else is
  // turned into a string and cut by the shared length limit, which keeps a long server value from
  // breaking the layout.
  return shortText(value === undefined || value === null ? '' : String(value), SHOWN_VALUE_LIMIT);
}

/**
 * Without onTap the column is plain text: the button role and the pointer cursor are set only when
 * there is something to tap. The value may be an element, as with the QR icon, or a string.
 */
function SummaryColumn({ value, label, onTap }: { value: ReactNode; label: string; onTap?: () => void }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{ flex: 1, textAlign: 'center', cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ fontSize: 18, fontWeight: 500, minHeight: 27 }}>{value}</div>
      <div style={{ fontSize: 13, color: 'var(--app-small-text, #999)' }}>{label}</div>
    </div>
  );
}

/**
 * Not an observer itself: it redraws when AgentView renders again. A field changed inside the same
 * user object is therefore not tracked by this card, so an updated entry has to reach it through
 * the list.
 */
function ReferredUserCard({ user, onEditRate }: { user: ReferredUser; onEditRate: () => void }) {
  return (
    <div className="spread-referred-user light-surface" style={card}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 4,
            paddingRight: 12,
            borderRadius: 29,
            background: 'var(--adm-color-fill-content, #f5f5f5)',
            minWidth: 0,
          }}
        >
          <div style={{ width: 50, height: 50, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
            {g.widgetUtil.cachedNetworkImage(user.avatar, { width: 50, height: 50, fit: 'cover' })}
          </div>
          <span style={{ fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {text(user.nickname)}
          </span>
        </div>
        <span style={{ flexShrink: 0 }}>是否代理：{text(user.is_proxy)}</span>
      </div>
      {divider}
      <div>注册时间：{text(user.created_at)}</div>
      <div>代理提成：{text(user.rate)}%</div>
      {divider}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{g.widgetUtil.textButton(onEditRate)}</div>
    </div>
  );
}

const AgentView = observer(function AgentView({ state }: { state: UserSpreadPageState }) {
  const share = state.share;
  // The link is turned into text when the column is tapped, and the sheet receives that string as
  // a fixed prop; a refresh while the sheet is open does not change the code it shows. Copying
  // goes through the page state, not through the sheet.
  const openSheet = () =>
    void g.sheetsUtil.showModalBottomSheet(
      <SpreadPromotionSheet url={text(share.url)} onCopy={() => void state.copyLink()} />,
    );
  return (
    <div className="spread-agent-view">
      <div className="spread-summary light-surface" style={card}>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span>我的提成率</span>
          <span>{text(share.rate)}%</span>
        </div>
        {divider}
        <div style={{ display: 'flex' }}>
          <SummaryColumn value={text(share.day_amount)} label="今日收益" />
          <SummaryColumn value={text(share.total_amount)} label="总收益" />
          <SummaryColumn value={text(share.share_count)} label="推广人数" />
          <SummaryColumn value={<SystemQRcodeOutline fontSize={24} />} label="专属链接" onTap={openSheet} />
        </div>
      </div>
      {state.lists.map((user) => (
        <ReferredUserCard key={user.id} user={user} onEditRate={() => void state.editRate(user)} />
      ))}
    </div>
  );
});

/**
 * The two notices are tested separately. A rejection puts its line above the form, which stays
 * available for another attempt, whereas a pending review replaces the form altogether. The typed
 * values live in the state's controllers, which is why apply is called without arguments.
 */
const ApplyView = observer(function ApplyView({ state }: { state: UserSpreadPageState }) {
  const { controllers } = state;
  return (
    <div className="spread-apply-view">
      {/* The server's own spacing does not survive the sanitiser: the page gives the text its margin. */}
      <div style={{ padding: '0 15px' }}>
        <HtmlViewCommon html={state.indexInfo} className="spread-index-info" />
      </div>
      {state.rejected && <div style={redLine}>您提交的资料审核未通过请重新提交</div>}
      {state.underReview ? (
        <div style={redLine}>您提交的申请资料正在审核，请耐心等待</div>
      ) : (
        <div className="light-surface" style={{ ...card, paddingTop: 4 }}>
          {g.formUtil.textFormField(controllers.nickname, '请输入称呼', '称呼')}
          {g.formUtil.textFormField(controllers.phone, '请输入手机', '手机')}
          {g.formUtil.textFormField(controllers.remark, '请输入申请理由', '申请理由', undefined, {
            keyboardType: 'multiline',
            minLines: 3,
            maxLines: 5,
          })}
          {g.formUtil.circularButton('提交申请', () => void state.apply())}
        </div>
      )}
    </div>
  );
});

export const UserSpreadPage = observer(function UserSpreadPage({ title }: PageProps) {
  // Created through usePageState, so the views below receive the same state object and switching
  // between them after a refresh does not start a new one.
  const state = usePageState(() => new UserSpreadPageState());
  // The view is chosen inside the refreshable area, so pulling down can also turn the application
  // form into the agent view once isAgent changes.
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      errorRetry={() => state.getData()}
      appBar={AppBarNavbarCommon.export(title ?? '代理推广')}
      successWidget={PullRefreshCommon.classicIndicator({
        controller: state.refreshController,
        onRefresh: () => state.getData(),
        child: (
          <div style={{ paddingBottom: 80 }}>
            {state.isAgent ? <AgentView state={state} /> : <ApplyView state={state} />}
          </div>
        ),
      })}
    />
  );
});
