import type { PageProps } from '../../routes/page_props';
import { ShowScanQrCodeCommon } from '../../common/show_scan_qr_code_common';

/** "/pages/scan": the scanner as a page; what it reads is discarded. */
export function ScanPage(_props: PageProps) {
  return (
    <div style={{ height: '100%', background: '#000' }}>
      <ShowScanQrCodeCommon callback={() => undefined} />
    </div>
  );
}
