import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadState, LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import { UserInfoRow } from './user_rows';
import './user_pages.css';

const open = (path: string) => () => void g.routeUtil.toNavigate(path);

/** Settings: the profile, the login password and the system permissions. */
export function UserSettleIndexPage({ title }: PageProps) {
  return (
    <LoadStatusLayoutCommon loadState={LoadState.stateSuccess} appBar={AppBarNavbarCommon.export(title ?? '设置')}>
      <div style={{ padding: '0 12px 12px' }}>
        <div className="user-section-caption">账号设置</div>
        <section className="user-box">
          <UserInfoRow title="个人资料" onTap={open('/pages/user/settle/info')} />
        </section>
        <div className="user-section-caption">安全设置</div>
        <section className="user-box">
          <UserInfoRow title="登陆密码" value="修改" onTap={open('/pages/user/settle/login_pwd')} />
          <UserInfoRow title="系统权限" onTap={open('/pages/user/settle/permissions')} />
        </section>
      </div>
    </LoadStatusLayoutCommon>
  );
}
