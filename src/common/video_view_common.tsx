import { useEffect, useRef, useState } from 'react';
import { g } from '../global_file';
import { log } from '../platform/log';
import { useFileUrl } from './local_image_common';

/** Width / height of the view: 9:16 for a portrait video, 4:3 for a landscape one, else square. */
export function videoAspectRatio(width: unknown, height: unknown): number {
  const w = Number(width);
  const h = Number(height);
  if (h > w) return 0.5625;
  if (w > h) return 4 / 3;
  return 1;
}

/** Height the sheet's drag bar takes from the video. */
const VIDEO_SHEET_CHROME = 24;

export interface VideoViewProps {
  path: string;
  source: 'file';
  aspectRatio: number;
}

/**
 * A stored video with the platform's standard controls (play and pause, seek bar, full screen,
 * mute, playback speeds); a file it cannot play shows its own error view.
 */
export function VideoViewCommon({ path, aspectRatio }: VideoViewProps) {
  const { url, failed } = useFileUrl(g.fileUtil.ownMediaPath(path));
  const [broken, setBroken] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(
    () => () => {
      log.warning('销毁了视频播放组件 video view');
      const element = video.current;
      if (element) {
        element.pause();
        element.removeAttribute('src');
        element.load();
      }
    },
    [],
  );
  return (
    <div
      data-testid="video-view"
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {/* As wide as the screen or as tall as the sheet allows, whichever is reached first: never cut off. */}
      <div
        style={{
          width: `min(100%, calc((100dvh - ${VIDEO_SHEET_CHROME}px) * ${aspectRatio}))`,
          aspectRatio: String(aspectRatio),
          background: '#000',
        }}
      >
        {failed || broken ? (
          <div
            data-testid="video-error"
            style={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#ddd',
              fontSize: 14,
            }}
          >
            视频无法播放
          </div>
        ) : (
          url && (
            <video
              ref={video}
              src={url}
              controls
              autoPlay
              playsInline
              onError={() => setBroken(true)}
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )
        )}
      </div>
    </div>
  );
}
