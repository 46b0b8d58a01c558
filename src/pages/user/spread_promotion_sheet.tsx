/*
 * Shows a link as a QR code with its text and a copy button underneath. An effect keyed on the
 * link clears the previous result, loads the encoder on demand and stores the finished image as a
 * data URL, which the markup then draws. Copying is left to the caller through onCopy.
 */
import { useEffect, useState } from 'react';
import { errorText, log } from '../../platform/log';

export interface SpreadPromotionSheetProps {
  url: string;
  onCopy: () => void;
}

/** The agent's promotion link as a QR code, with the link itself to copy. */
export function SpreadPromotionSheet({ url, onCopy }: SpreadPromotionSheetProps) {
  // null together with failed = false means the code is still being made, and the box stays blank;
  // the fallback text appears only after a failure or for an empty link.
  const [image, setImage] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect alone. Encoding cannot be cancelled, so a late result for
    // an old link is dropped by this flag instead of replacing the newer code.
    let live = true;
    setImage(null);
    setFailed(false);
    if (url === '') return;
    // The link exactly as received: the registration page reads the code out of this text.
    // The encoder is loaded with the first sheet: most visits to the page never open it.
    import('qrcode')
      .then(({ default: QRCode }) => QRCode.toDataURL(url, { width: 480, margin: 2, errorCorrectionLevel: 'M' }))
      .then(
        (data) => live && setImage(data),
        (error: unknown) => {
          // Reached both when the encoder module fails to load and when encoding rejects. The
          // failure is logged even after the sheet has closed, but state is touched only while
          // this run is live.
          log.warning('promotion QR code failed', errorText(error));
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [url]);

  return (
    <div
      className="spread-promotion-sheet"
      style={{ padding: '10px 20px 30px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
    >
      <div style={{ fontSize: 24 }}>专属推广二维码</div>
      <div style={{ width: 240, height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {image ? (
          <img src={image} alt="专属推广二维码" width={240} height={240} style={{ background: '#fff' }} />
        ) : (
          <span style={{ color: 'var(--app-small-text, #999)' }}>{failed || url === '' ? '暂无推广链接' : ''}</span>
        )}
      </div>
      <div
        className="spread-promotion-url"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 10px',
          border: '1px solid var(--adm-color-border, #ddd)',
          borderRadius: 5,
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <span style={{ flexShrink: 0 }}>URL：</span>
        <span
          title={url}
          style={{
            width: 'calc(100vw - 150px)',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {url}
        </span>
        <button
          type="button"
          onClick={onCopy}
          style={{
            flexShrink: 0,
            whiteSpace: 'nowrap',
            border: 'none',
            background: 'transparent',
            color: 'var(--app-link, #1366d6)',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          复制
        </button>
      </div>
    </div>
  );
}
