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
          <UserInfoRow title="登陆设备" onTap={open('/pages/user/settle/login_device')} />
        </section>
        {/* The account's other screens have no entry of their own elsewhere. */}
        <div className="user-section-caption">账户服务</div>
        <section className="user-box">
          <UserInfoRow title="我的钱包" onTap={open('/pages/user/wallet/index')} />
          <UserInfoRow title="银行账户" onTap={open('/pages/user/bank/index')} />
          <UserInfoRow title="收货地址" onTap={open('/pages/user/address/index')} />
          <UserInfoRow title="代理推广" onTap={open('/pages/user/spread')} />
        </section>
      </div>
    </LoadStatusLayoutCommon>
  );
}
