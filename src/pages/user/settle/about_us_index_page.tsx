/*
 * Shows the app logo, the installed version and a row that checks for a newer one. The page holds
 * no logic of its own: AboutUsIndexPageState fetches the newest version number, and the layout
 * follows its loadState. Tapping the check row runs checkUpdate(), which reports through toasts
 * and a dialog and leaves the page's content as it is.
 */
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { IconFont } from '../../../common/icon_font';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import type { PageProps } from '../../../routes/page_props';
import { AboutUsIndexPageState } from './about_us_index_page_state';
import './user_pages.css';

/** Logo, versions and the update check. */
export const AboutUsIndexPage = observer(function AboutUsIndexPage({ title }: PageProps) {
  // The two numbers drawn below come from different fields: version is fixed at construction,
  // while newestVersion is observable and starts as a copy of it. When the server sends no usable
  // number, both places show the same version.
  const state = usePageState(() => new AboutUsIndexPageState());
  return (
    <LoadStatusLayoutCommon loadState={state.loadState} appBar={AppBarNavbarCommon.export(title ?? '关于我们')}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 20 }}>
        <img src={state.logo} alt="Varendo" style={{ width: '50vw', height: 'auto' }} />
        <div className="about-version" style={{ marginTop: 10, fontSize: 15 }}>
          v{state.version}
        </div>
      </div>
      <section className="user-box" style={{ margin: '15px 12px' }}>
        <button type="button" className="user-menu-row">
          <span className="user-menu-icon">
            <IconFont code={0xe64c} size={26} />
          </span>
          <span className="user-menu-title">版本日志</span>
          <span className="user-row-arrow" aria-hidden="true">
            ›
          </span>
        </button>
        <button type="button" className="user-menu-row about-check-update" onClick={() => void state.checkUpdate()}>
          <span className="user-menu-icon">
            <IconFont code={0xe74b} size={26} />
          </span>
          <span className="user-menu-title">检测更新</span>
          <span className="user-menu-trailing about-newest" style={{ width: 80 }}>
            v{state.newestVersion}
          </span>
          <span className="user-row-arrow" aria-hidden="true">
            ›
          </span>
        </button>
      </section>
    </LoadStatusLayoutCommon>
  );
});
