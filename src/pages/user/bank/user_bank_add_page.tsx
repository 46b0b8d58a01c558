/*
 * Draws the form for adding a bank account. The page state owns one text controller per row; a row
 * shows its controller's text and writes every edit straight back, so the state has the current
 * input when the save button starts save(). The page holds no copy of the values and does no
 * checking itself.
 */
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import type { TextEditingController } from '../../../utils/form_util';
import { UserBankAddPageState } from './user_bank_add_page_state';

/**
 * A labelled input bound to a controller. The field is controlled, so a typed character stays
 * visible only if setText changes what controller.text returns and the row renders again; the
 * observer wrapper does that for observable text without redrawing the page.
 */
const FormRow = observer(function FormRow({
  label,
  hint,
  controller,
  numeric = false,
  lines,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  /**
   * Merely asks for a numeric keypad through inputMode: letters can still be typed or pasted, and
   * the value stays a string. It has no effect on a row with lines.
   */
  numeric?: boolean;
  /**
   * Any number above 0 turns the row into a textarea with that many rows; leaving it out gives a
   * single-line input.
   */
  lines?: number;
}) {
  const style = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    fontSize: 15,
    background: 'transparent',
    font: 'inherit',
  } as const;
  // Wrapping the control in the label makes a tap on the caption focus it. With lines = 3 the
  // caption sits at the top beside the textarea; without lines it is centred in a row at least 50
  // pixels high.
  return (
    <label
      style={{
        display: 'flex',
        alignItems: lines ? 'flex-start' : 'center',
        gap: 12,
        minHeight: 50,
        padding: lines ? '14px 0' : 0,
        boxSizing: 'border-box',
        borderBottom: '1px solid var(--app-box-divider, #f0f0f0)',
      }}
    >
      <span style={{ width: 80, flexShrink: 0 }}>{label}</span>
      {lines ? (
        <textarea
          aria-label={label}
          rows={lines}
          value={controller.text}
          placeholder={hint}
          onChange={(e) => controller.setText(e.target.value)}
          style={{ ...style, resize: 'none', minHeight: '4.5em', maxHeight: '7.5em' }}
        />
      ) : (
        <input
          aria-label={label}
          inputMode={numeric ? 'numeric' : undefined}
          value={controller.text}
          placeholder={hint}
          onChange={(e) => controller.setText(e.target.value)}
          style={style}
        />
      )}
    </label>
  );
});

/**
 * Which rows are optional is told by the hints alone (branch and bank address), so a change to
 * what save() requires must be carried into these texts by hand.
 */
export const UserBankAddPage = observer(function UserBankAddPage({ title, pageKey }: PageProps) {
  const state = usePageState(() => new UserBankAddPageState(pageKey));
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: 'var(--app-box-page, #f5f5f5)' }}
    >
      {AppBarNavbarCommon.export(title ?? '添加账户')}
      <div style={{ flex: 1, overflowY: 'auto', padding: 12 }}>
        <div
          className="light-surface"
          style={{ background: 'var(--app-box, #fff)', borderRadius: 6, padding: '0 15px 15px' }}
        >
          <FormRow label="户名/姓名" hint="请输入户名/姓名" controller={state.accountController} />
          <FormRow label="账户/卡号" hint="请输入账户/账号" controller={state.numberController} numeric />
          <FormRow label="银行名称" hint="请输入银行名称" controller={state.bankNameController} />
          <FormRow label="支行名称" hint="可选输入支行名称" controller={state.bankBranchController} />
          <FormRow label="银行地址" hint="可选输入银行地址" controller={state.addressController} lines={3} />
          {g.formUtil.roundedCornersButton('保存', '#1366d6', () => void state.save(), { margin: '20px 0 0' })}
        </div>
      </div>
    </div>
  );
});
