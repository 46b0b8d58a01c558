/*
 * Draws the home tab from one HomeLayoutState: a device card, a strip of notices and a grid of
 * shortcuts, under a bar with a scan button. The state's load fills observable fields, and the
 * observer components here draw again when the fields they read change. Taps go the other way,
 * into methods of the state, which open sheets or pages or load again, so the components keep no
 * data of their own. The retry of the error view and the pull gesture end in the same load.
 */
import { observer } from 'mobx-react-lite';
import { RightOutline, ScanningOutline } from 'antd-mobile-icons';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { GridMenuCommon, type GridMenuItem } from '../../../common/grid_menu_common';
import { IconFont } from '../../../common/icon_font';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { PullRefreshCommon } from '../../../common/pull_refresh_common';
import { ScrollNotificationCommon } from '../../../common/scroll_notification_common';
import { g } from '../../../global_file';
import { HomeLayoutState, plainText } from './home_layout_state';

/**
 * The keys are matched as text in the state's onMenuTap: 'scan_device' opens the scanner, 'shop'
 * the shop, and another key does nothing. A new entry here therefore needs its own branch there.
 */
const shortcuts: GridMenuItem[] = [
  { icon: 0xe662, title: '添加设备', key: 'scan_device' },
  { icon: 0xe608, title: '商城购物', key: 'shop' },
];

/**
 * Shared by the empty card, the device card and the shortcut box. The bottom margin is 0, so
 * stacked boxes stand 12px apart through their top margins.
 */
const card = {
  margin: '12px 12px 0',
  borderRadius: 10,
  overflow: 'hidden',
  background: 'var(--app-surface, #fff)',
} as const;

/**
 * One cell of the device card. Without onTap the button is disabled, and the inline colour and
 * opacity keep it looking like the tappable cell beside it. The minimum height of 22 keeps the
 * labels on one line across the card when a value is an empty string.
 */
function Column({ value, label, onTap }: { value: React.ReactNode; label: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className="sim-column"
      onClick={onTap}
      disabled={!onTap}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        background: 'transparent',
        color: '#fff',
        padding: '12px 0',
        cursor: onTap ? 'pointer' : 'default',
        opacity: 1,
      }}
    >
      <span className="sim-column-value" style={{ fontSize: 16, fontWeight: 500, minHeight: 22 }}>
        {value}
      </span>
      <span style={{ fontSize: 12 }}>{label}</span>
    </button>
  );
}

/**
 * An observer of its own, so the reads of the device list and device info are tracked here.
 */
const SimCard = observer(function SimCard({ state }: { state: HomeLayoutState }) {
  // The list decides, not deviceInfo: after a first binding the state writes device_id into
  // deviceInfo before it reloads, so this card stays until the reload has filled the list.
  if (state.deviceLists.length === 0) {
    return (
      <div className="sim-card sim-card-empty" style={card}>
        {g.widgetUtil.emptyWidget('请点击右上角[扫一扫]设备二维码绑定设备', { title: '您还未绑定任何设备' })}
      </div>
    );
  }
  // This is the current device as the server sent it, not a row picked from deviceLists by index.
  // Members may be missing: plainText turns undefined or null into an empty string, while a
  // numeric 0 is shown as "0".
  const info = state.deviceInfo;
  // The card style is spread first so that the gradient replaces its background. The last column's
  // badge counts the bound devices; with one device, its tap only brings a toast from
  // toggleDevice.
  return (
    <div
      className="sim-card"
      style={{ ...card, background: 'linear-gradient(135deg, #388EE7 0%, #5DFAF5 100%)', color: '#fff' }}
    >
      <button
        type="button"
        className="sim-card-header"
        onClick={() => state.openPlanPage()}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          gap: 12,
          padding: 16,
          border: 'none',
          background: 'transparent',
          color: '#fff',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <img
          src="assets/images/wifi-blue.jpg"
          alt=""
          width={55}
          height={55}
          style={{ borderRadius: '50%', objectFit: 'cover' }}
        />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: 20 }}>WIFI设备</span>
          <span className="sim-card-msisdn" style={{ display: 'block', fontSize: 12, marginTop: 4 }}>
            设备号码：{plainText(info.msisdn)}
          </span>
        </span>
        <RightOutline />
      </button>
      <div style={{ display: 'flex' }}>
        <Column value={plainText(info.use_package_flow_total)} label="套餐总量" />
        <Column value={plainText(info.use_package_flow_use)} label="套餐用量" />
        <Column value={plainText(info.use_package_flow_balance)} label="剩余流量" />
        <Column
          value={g.widgetUtil.badgeWidget(<IconFont code={0xe74b} size={22} color="#fff" />, state.deviceLists.length)}
          label="切换设备"
          onTap={() => void state.toggleDevice()}
        />
      </div>
    </div>
  );
});

/** The home tab (devices). */
export const HomeLayoutWidget = observer(function HomeLayoutWidget() {
  const state = usePageState(() => new HomeLayoutState());
  // Built on every render, whatever the load state, so it has to cope with the initial empty
  // arrays: no devices gives the empty card, no notices leaves the strip out.
  const content = (
    <div className="home-content" style={{ paddingBottom: 80 }}>
      <SimCard state={state} />
      {state.notices.length > 0 && (
        <div style={{ margin: '12px 12px 0' }}>
          {/* A new list of notices starts the strip afresh. */}
          <ScrollNotificationCommon key={state.notices.join('\n')} notices={state.notices} />
        </div>
      )}
      <div style={card}>
        <GridMenuCommon items={shortcuts} onTap={(key) => state.onMenuTap(key)} />
      </div>
    </div>
  );
  // The scan button calls onMenuTap rather than openScanner because onMenuTap catches and logs a
  // rejected promise.
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      appBar={AppBarNavbarCommon.export('首页', {
        isLeading: false,
        // The empty card points the user to "右上角[扫一扫]": the same binding scanner as "添加设备".
        actions: [
          <button
            key="scan"
            type="button"
            aria-label="扫一扫"
            className="home-scan"
            onClick={() => state.onMenuTap('scan_device')}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              marginRight: 15,
              color: 'inherit',
              fontSize: 22,
              display: 'flex',
              cursor: 'pointer',
            }}
          >
            <ScanningOutline />
          </button>,
        ],
      })}
      errorRetry={() => void state.retry()}
      successWidget={PullRefreshCommon.classicIndicator({
        child: content,
        controller: state.refreshController,
        // Unlike retry, this leaves loadState alone at the start, so the loading state does not
        // return during a pull. The load itself reports completion or failure to the controller; a
        // load overtaken by a newer one reports nothing and leaves that to the newer one.
        onRefresh: () => state._getApiData(),
      })}
    />
  );
});
