/*
 * Shows the profile as rows drawn from an observable state object, so a field merged after a save
 * redraws its row without a callback here. A tap only starts an edit: the state opens the dialog
 * or picker, sends the value and merges it. The avatar row is different, since it leads to a page
 * of its own. The phone row gets no handler and is display only.
 */
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import { UserSettleInfoPageState } from './user_settle_info_page_state';
import { UserInfoRow } from './user_rows';
import './user_pages.css';

/** Profile: avatar, nickname, birthday, gender, hometown and signature, each edited on its own. */
export const UserSettleInfoPage = observer(function UserSettleInfoPage({ title, pageKey }: PageProps) {
  // The page key goes to the state because a changed avatar is reloaded according to whether this
  // page is on top, which the state asks by that key.
  const state = usePageState(() => new UserSettleInfoPageState(pageKey));
  return (
    <LoadStatusLayoutCommon loadState={state.loadState} appBar={AppBarNavbarCommon.export(title ?? '个人信息')}>
      <div style={{ padding: 12 }}>
        <section className="user-box">
          <UserInfoRow
            title="头像"
            value={
              <span style={{ display: 'inline-flex', verticalAlign: 'middle' }}>
                {g.widgetUtil.avatar(state.avatar, { text: state.nickname, size: 50 })}
              </span>
            }
            onTap={() => state.openAvatar()}
          />
          <UserInfoRow title="昵称" value={state.nickname} onTap={() => void state.editNickname()} />
          <UserInfoRow title="生日" value={state.birthday} onTap={() => void state.editBirthday()} />
          <UserInfoRow title="性别" value={state.genderText} onTap={() => void state.editGender()} />
          <UserInfoRow title="家乡" value={state.hometownText} onTap={() => void state.editHometown()} />
          <UserInfoRow title="签名" value={state.signatureText} onTap={() => void state.editSignature()} />
        </section>
        <section className="user-box">
          <UserInfoRow title="手机" value={state.phone} />
        </section>
      </div>
    </LoadStatusLayoutCommon>
  );
});
