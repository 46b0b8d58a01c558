/*
 * Draws the settings screen as captioned boxes of tappable rows and holds no state of its own. The
 * profile, password and permission rows are written out by hand, while the last box is built from
 * MORE_ROWS, so a new area there needs only a title and a route. Nothing is fetched here, which is
 * why the layout is given the success state from the start.
 */
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadState, LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import { UserInfoRow } from './user_rows';
import './user_pages.css';

/**
 * Returns the tap handler instead of navigating: calling it while rendering only builds a closure,
 * and the route opens on the tap. `void` drops the navigation's result, so nothing here waits for
 * it.
 */
const open = (path: string) => () => void g.routeUtil.toNavigate(path);

/** The account's other areas, listed after the settings themselves: title and route. */
export const MORE_ROWS = [
  { title: '我的钱包', path: '/pages/user/wallet/index' },
  { title: '银行账户', path: '/pages/user/bank/index' },
  { title: '收货地址', path: '/pages/user/address/index' },
  { title: '登录设备', path: '/pages/user/settle/login_device' },
  { title: '代理推广', path: '/pages/user/spread' },
] as const;

/** Settings: the profile, the login password and the system permissions, then the account's other areas. */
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
          <UserInfoRow title="登录密码" value="修改" onTap={open('/pages/user/settle/login_pwd')} />
          <UserInfoRow title="系统权限" onTap={open('/pages/user/settle/permissions')} />
        </section>
        <div className="user-section-caption">更多服务</div>
        <section className="user-box">
          {MORE_ROWS.map(({ title, path }) => (
            <UserInfoRow key={path} title={title} onTap={open(path)} />
          ))}
        </section>
      </div>
    </LoadStatusLayoutCommon>
  );
}
