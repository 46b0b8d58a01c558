/*
 * Draws the account's signed-in devices as rows whose swipe action removes them. Everything shown
 * comes from one UserLoginDevicePageState: its loadState decides which view the layout draws, and
 * its list and current id fill the rows. Pressing delete hands the device to that state, which
 * asks for the payment password, sends the request and fetches the list again, and the changed
 * observables then redraw the page. The component itself keeps no data.
 */
import { observer } from 'mobx-react-lite';
import { SwipeAction } from 'antd-mobile';
import { DeleteOutline } from 'antd-mobile-icons';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import type { PageProps } from '../../../routes/page_props';
import { readableDeviceName } from './login_device_name';
import { DEVICE_NOTE, UserLoginDevicePageState } from './user_login_device_page_state';
import './user_pages.css';

/** Where the account is signed in; sliding a device aside offers to remove it. */
export const UserLoginDevicePage = observer(function UserLoginDevicePage({ title }: PageProps) {
  // The observer wrapper tracks the fields read while rendering, so values must be read from this
  // object here and not copied into variables that outlive a render.
  const state = usePageState(() => new UserLoginDevicePageState());
  // The note lives inside the first row's wrapper, so it appears once and goes away with an empty
  // list. A row's key falls back to its index only when the id is null or undefined; an id of 0
  // stays "0". The badge checks that the id is defined before comparing, because currentId is
  // undefined when no entry matches, and an entry without an id would otherwise count as this
  // device.
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      errorRetry={() => state.getLists()}
      appBar={AppBarNavbarCommon.export(title ?? '登录设备')}
    >
      <div className="login-device-list" style={{ padding: 12 }}>
        {state.lists.map((device, index) => (
          <div key={String(device.id ?? index)}>
            {index === 0 && (
              <p className="login-device-note" style={{ margin: '0 4px 10px', fontSize: 13, lineHeight: 1.5 }}>
                {DEVICE_NOTE}
              </p>
            )}
            <SwipeAction
              className="login-device-row"
              style={{ marginBottom: 10, borderRadius: 8, '--background': 'var(--user-card-background)' } as never}
              rightActions={[
                {
                  key: 'delete',
                  color: 'danger',
                  text: (
                    <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                      <DeleteOutline />
                      删除
                    </span>
                  ),
                  // No question is asked here, since remove opens the password dialog itself and
                  // stops when it answers null. The promise is dropped because the list changes
                  // through the state, not through a result.
                  onClick: () => void state.remove(device),
                },
              ]}
            >
              <div className="user-info-row" style={{ minHeight: 64, borderBottom: 'none' }}>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    className="login-device-title"
                    title={String(device.user_agent ?? '')}
                    style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 15 }}
                  >
                    {readableDeviceName(String(device.user_agent ?? ''))}
                    {device.id !== undefined && device.id === state.currentId && (
                      <span
                        className="login-device-current"
                        style={{
                          fontSize: 11,
                          padding: '1px 6px',
                          borderRadius: 8,
                          color: '#fff',
                          background: '#0958d9',
                          flexShrink: 0,
                        }}
                      >
                        本机
                      </span>
                    )}
                  </span>
                  <span
                    className="login-device-subtitle"
                    style={{ display: 'block', marginTop: 4, fontSize: 12, color: 'var(--app-small-text, #999)' }}
                  >
                    {`${String(device.created_at ?? '')} ${String(device.client_ip ?? '')}`}
                  </span>
                </span>
                <span className="user-row-arrow" aria-hidden="true">
                  ›
                </span>
              </div>
            </SwipeAction>
          </div>
        ))}
      </div>
    </LoadStatusLayoutCommon>
  );
});
