/*
 * Renders the page for finding a service agent: a search field above a list of rows. Submitted
 * text goes to the page state, which does the lookup and navigation, while the scan row opens a
 * bottom sheet that reports back to the same state object. The page itself keeps no search result.
 */
import { RightOutline } from 'antd-mobile-icons';
import { AppBarNavbarCommon } from '../../common/app_bar_navbar_common';
import { AppBarSearchCommon } from '../../common/app_bar_search_common';
import { IconFont } from '../../common/icon_font';
import { usePageState } from '../../app/use_page_state';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import { errorText, log } from '../../platform/log';
import { ChatFindServicePageState } from './chat_find_service_page_state';

/**
 * Callers discard the returned promise, so a failure has to end here, as a log entry and a toast,
 * or it would become an unhandled rejection.
 */
async function openScanner(state: ChatFindServicePageState): Promise<void> {
  try {
    // Importing on demand loads the scanner's module at the first tap rather than with the page; a
    // failed load lands in the catch below like a failed sheet.
    const { ShowScanQrCodeCommon } = await import('../../common/show_scan_qr_code_common');
    await g.sheetsUtil.showModalBottomSheet(<ShowScanQrCodeCommon callback={() => state.scanned()} />);
  } catch (error) {
    log.error('扫码界面打开失败', errorText(error));
    g.util.toastMsg('无法打开扫码');
  }
}

/**
 * The title serves as the React key as well as the label, so two rows must not share one. The
 * table lives outside the component, which is why tap receives the page state as an argument.
 */
const ROWS: { title: string; glyph: number; tap?: (state: ChatFindServicePageState) => void }[] = [
  { title: '扫一扫', glyph: 0xe6b3, tap: (state) => void openScanner(state) },
  { title: '附近人', glyph: 0xe617 },
  { title: '手机通讯录', glyph: 0xe649 },
];

/** "查找客服": search an agent by user name or phone, or scan their card. */
export function ChatFindServicePage({ title }: PageProps) {
  const state = usePageState(() => new ChatFindServicePageState());
  // A screenWidth of 0 or undefined falls back to the window's width. The 30 comes off either one,
  // so a 390 wide screen gives a 360 wide field.
  const width = (g.publicValUtil.screenWidth || window.innerWidth) - 30;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {AppBarNavbarCommon.export(title ?? '查找客服')}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <AppBarSearchCommon
          hintText="搜索用户名/手机号"
          width={width}
          height={40}
          onSubmit={(text) => void state.submit(text)}
        />
        <div style={{ background: 'var(--app-box, #fff)', color: 'var(--app-text, #333)' }}>
          {ROWS.map(({ title: rowTitle, glyph, tap }) => (
            <div
              key={rowTitle}
              role="button"
              className="find-service-row"
              onClick={() => tap?.(state)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '14px 15px',
                borderBottom: '1px solid var(--app-box-divider, #f0f0f0)',
                cursor: 'pointer',
              }}
            >
              <IconFont code={glyph} size={26} />
              <span style={{ flex: 1, fontSize: 15 }}>{rowTitle}</span>
              <RightOutline color="var(--app-small-text, #bbb)" />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
