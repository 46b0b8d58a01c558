import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { MediaWait } from '../../utils/media_wait';

const COVER: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 10,
  display: 'grid',
  placeItems: 'center',
  background: 'rgba(0, 0, 0, 0.25)',
};
const BOX: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: '18px 20px 14px',
  borderRadius: 8,
  background: 'rgba(0, 0, 0, 0.75)',
  color: '#fff',
  fontSize: 15,
  maxWidth: '70%',
  textAlign: 'center',
};

/**
 * A medium's download in progress, over its own page's messages only: the app bar's back and the
 * rest of the app stay usable, and "取消" stops the download.
 */
export const MediaWaitView = observer(function MediaWaitView({ wait }: { wait: MediaWait }) {
  if (wait.text === null) return null;
  return (
    <div className="media-wait" style={COVER} onClick={(e) => e.stopPropagation()}>
      <div role="status" style={BOX}>
        <SpinLoading color="#fff" style={{ '--size': '28px' } as CSSProperties} />
        <div>{wait.text}</div>
        <Button
          size="small"
          fill="outline"
          style={{ color: '#fff', borderColor: '#fff' }}
          onClick={() => wait.cancel()}
        >
          取消
        </Button>
      </div>
    </div>
  );
});
