/*
 * Draws the address form for a page that supplies the title, the form state and the button
 * handlers. Typed text goes into the state's controllers, while the region row and the switch call
 * the state's methods; as an observer the component redraws when the region or the flag changes.
 * It keeps no data of its own and sends nothing: saving and deleting are left to the handlers.
 */
import { observer } from 'mobx-react-lite';
import { Switch } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { g } from '../../../global_file';
import type { AddressFormState } from './address_form_state';

export interface AddressFormProps {
  title: string;
  /**
   * Changed in place by the form, so the page must pass the same instance on each render or the
   * entered values disappear from view.
   */
  state: AddressFormState;
  /**
   * Nothing is checked before this runs; an incomplete region or a repeated press is for the
   * handler to refuse.
   */
  onSave: () => void;
  /** The edit page's red delete button. */
  onDelete?: () => void;
}

/** The add and edit pages: recipient, phone, region, detail, default flag and the buttons. */
export const AddressForm = observer(function AddressForm({ title, state, onSave, onDelete }: AddressFormProps) {
  // Reading regionText and isDefault during this render is what subscribes the form to them. The
  // region row shows the prompt only while all three parts are empty: 广东省, 深圳市, 南山区 gives
  // "广东省/深圳市/南山区".
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {AppBarNavbarCommon.export(title)}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div
          className="address-form light-surface"
          style={{
            margin: 10,
            padding: '4px 15px 20px',
            background: 'var(--app-box, #fff)',
            color: 'var(--app-text, #222)',
          }}
        >
          {g.formUtil.textFormField(state.nameController, '请输入收件人姓名', '收件人')}
          {g.formUtil.textFormField(state.telController, '请输入手机号码', '手机', undefined, {
            keyboardType: 'number',
          })}
          <div
            role="button"
            className="address-region"
            onClick={() => void state.pickRegion()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '14px 0',
              borderBottom: '1px solid var(--app-box-divider, #eee)',
              cursor: 'pointer',
            }}
          >
            <span style={{ fontSize: 15 }}>选择地区</span>
            <span
              className="address-region-text"
              style={{ flex: 1, textAlign: 'right', color: 'var(--app-small-text, #666)' }}
            >
              {state.regionText}
            </span>
            <RightOutline />
          </div>
          {g.formUtil.textFormField(state.detailController, '详细地址', '详细地址', undefined, {
            minLines: 3,
            maxLines: 5,
          })}
          <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 0' }}>
            <span>是否设为默认地址</span>
            <Switch checked={state.isDefault} onChange={(value) => state.setDefault(value)} />
          </label>
          {g.formUtil.circularButton('保存', onSave)}
          {onDelete && g.formUtil.circularButton('删除', onDelete, { color: '#f5222d', marginTop: 15 })}
        </div>
      </div>
    </div>
  );
});
