/*
 * Opens the home tab's two bottom sheets: the list of devices to switch between, and the QR code
 * scanner. Both go through g.sheetsUtil.showModalBottomSheet, and the exported functions settle
 * when that call does. The device list reads the shared home state itself and sends a tap back to
 * it, while the scanner is only given the caller's callback.
 */
import { observer } from 'mobx-react-lite';
import { RightOutline } from 'antd-mobile-icons';
import { g } from '../../../global_file';
import { useModalSheet } from '../../../utils/sheets_util';
import { plainText, type HomeLayoutState, type WifiDevice } from './home_layout_state';

/** One row of the device sheet, 70 high. */
export function deviceItemView(device: WifiDevice, { current, onTap }: { current: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="device-item"
      data-current={current}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 70,
        padding: '0 16px',
        border: 'none',
        borderBottom: '1px solid var(--app-divider, #eee)',
        background: 'transparent',
        color: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 16 }}>设备号：{plainText(device.msisdn)}</span>
        <span style={{ display: 'block', fontSize: 13, marginTop: 4, color: 'var(--app-small-text, #999)' }}>
          {`总量：${plainText(device.use_package_flow_total)}，用量：${plainText(device.use_package_flow_use)}`}
        </span>
      </span>
      <span style={{ color: current ? 'var(--app-red, red)' : 'var(--app-green, green)', fontSize: 14 }}>
        {current ? '当前设备' : '可切换'}
      </span>
      <RightOutline style={{ marginLeft: 4 }} />
    </button>
  );
}

/**
 * deviceItemView is called as a plain function, not used as a component, so observables it reads
 * from a device are tracked by this observer and redraw the open sheet.
 */
const DeviceSheet = observer(function DeviceSheet({ state }: { state: HomeLayoutState }) {
  const sheet = useModalSheet();
  return (
    <div className="device-sheet">
      {state.deviceLists.map((device, index) => (
        <div key={`${plainText(device.device_id)}-${index}`}>
          {deviceItemView(device, {
            current: index === state.currentDeviceIndex,
            // The index is the row's place in deviceLists, the same numbering as
            // currentDeviceIndex. Without a sheet from useModalSheet a tap does nothing, because
            // chooseDevice needs it as an argument.
            onTap: () => sheet && void state.chooseDevice(index, sheet),
          })}
        </div>
      ))}
    </div>
  );
});

export async function showDeviceSheet(state: HomeLayoutState): Promise<void> {
  await g.sheetsUtil.showModalBottomSheet(<DeviceSheet state={state} />);
}

export async function showScannerSheet(onText: (text: string) => void): Promise<void> {
  // The scanner module is loaded on demand, so a failed load rejects the promise before a sheet is
  // opened.
  const { ShowScanQrCodeCommon } = await import('../../../common/show_scan_qr_code_common');
  await g.sheetsUtil.showModalBottomSheet(<ShowScanQrCodeCommon callback={onText} />);
}
