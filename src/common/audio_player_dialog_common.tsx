/*
 * Plays one audio file in a small dialog. `AudioPlayerDialogCommon` owns the player: it creates it
 * on mount, loads `path` and starts it on the next frame, and disposes of it when the dialog goes
 * away. The same player is passed to `PlayerWidget`, which wraps it in a `PlayerWidgetState`. The
 * buttons and the slider act through that state, and its observed values decide what is enabled
 * and shown.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Slider } from 'antd-mobile';
import { CloseOutline, PlayOutline, StopOutline } from 'antd-mobile-icons';
import { useModalSheet } from '../utils/sheets_util';
import { createFileAudioPlayer, type FileAudioPlayer } from '../platform/file_audio_player';
import { errorText, log } from '../platform/log';
import { PlayerWidgetState } from './player_widget_state';

export interface AudioPlayerDialogProps {
  path: string;
  /**
   * When it is missing the title stays empty, but the bar keeps its height.
   */
  name?: string;
}

/** The voice-message player: plays at once, closing it stops everything. */
export function AudioPlayerDialogCommon({ path, name }: AudioPlayerDialogProps) {
  const sheet = useModalSheet();
  // The initialiser function runs on the first render only, so later renders keep the same player.
  const [player] = useState<FileAudioPlayer>(() => {
    const p = createFileAudioPlayer();
    p.setReleaseMode('release');
    return p;
  });
  useEffect(() => {
    // Tells the asynchronous start below whether the dialog is still open.
    let live = true;
    // Effects of a child run before those of its parent, so `PlayerWidget` has already called
    // `initState` when playback starts in this frame.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          // Loading may take a while, and the dialog can be closed meanwhile; the check after it
          // keeps `resume` from being called on a disposed player.
          await player.setSourceDeviceFile(path);
          if (live) await player.resume();
        } catch (e) {
          // A failure is caught here, as nothing awaits this function. The message the user sees
          // comes from `state.error` in the widget.
          log.warning('语音播放失败', errorText(e, 'message'));
        }
      })();
    });
    // Covers closing at either stage: a frame that has not run yet is cancelled, and a load
    // already under way finds `live` false. The flag is cleared before the player is disposed of.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      void player.dispose();
    };
  }, [player, path]);
  return (
    <div
      data-testid="audio-player-dialog"
      className="light-surface"
      style={{
        width: 350,
        height: 250,
        maxWidth: '100%',
        boxSizing: 'border-box',
        paddingTop: 6,
        borderRadius: 10,
        background: 'var(--app-box, #fff)',
        color: 'var(--app-text, #333)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 4px 20px', minHeight: 44 }}>
        <span
          style={{
            fontSize: 14,
            maxWidth: 180,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            flex: 1,
          }}
        >
          {name ?? ''}
        </span>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => sheet?.close()}
          style={{
            width: 40,
            height: 40,
            display: 'grid',
            placeItems: 'center',
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            color: 'var(--app-small-text, #666)',
            cursor: 'pointer',
          }}
        >
          <CloseOutline fontSize={22} />
        </button>
      </div>
      <PlayerWidget player={player} />
    </div>
  );
}

/** The icon set has no pause glyph. */
function PauseIcon({ size }: { size: number }) {
  // The bars span 13 to 20 and 28 to 35 in a box of 48, which leaves 13 on both sides.
  // `currentColor` takes the colour of the button around it.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" fill="currentColor" aria-hidden="true">
      <rect x="13" y="10" width="7" height="28" rx="1.5" />
      <rect x="28" y="10" width="7" height="28" rx="1.5" />
    </svg>
  );
}

/**
 * Changes the looks only: a disabled button is dimmed to 0.35. Each button sets `disabled` from
 * the same flag, so the two must be kept in step.
 */
const iconButton = (enabled: boolean) => ({
  border: 'none',
  background: 'transparent',
  padding: 4,
  color: 'var(--adm-color-primary)',
  opacity: enabled ? 1 : 0.35,
});

/** Play, pause and stop, a position slider and the time text. */
export const PlayerWidget = observer(function PlayerWidget({ player }: { player: FileAudioPlayer }) {
  // Created once per mount, so it stays tied to the player given on the first render.
  const [state] = useState(() => new PlayerWidgetState(player));
  // `initState` and `dispose` belong together: the state is set up after mounting and released on
  // unmount.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The state is read during render, which is how `observer` knows when to draw again. The slider
  // counts in whole steps of 0 to 1000 while the state uses a fraction: 0.4567 is shown as 457,
  // and dragging to 457 seeks to 0.457. The slider's callback is typed to give a number or a pair,
  // so the first of a pair is taken. An error replaces the time text.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 20px' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          aria-label="播放"
          disabled={!state.canPlay}
          style={iconButton(state.canPlay)}
          onClick={() => void state.play()}
        >
          <PlayOutline fontSize={48} />
        </button>
        <button
          type="button"
          aria-label="暂停"
          disabled={!state.canPause}
          style={iconButton(state.canPause)}
          onClick={() => void state.pause()}
        >
          <PauseIcon size={48} />
        </button>
        <button
          type="button"
          aria-label="停止"
          disabled={!state.canStop}
          style={iconButton(state.canStop)}
          onClick={() => void state.stop()}
        >
          <StopOutline fontSize={48} />
        </button>
      </div>
      <div style={{ width: '100%' }}>
        <Slider
          min={0}
          max={1000}
          value={Math.round(state.sliderValue * 1000)}
          onChange={(v) => void state.seekTo((Array.isArray(v) ? v[0] : v) / 1000)}
        />
      </div>
      {state.error !== null ? (
        <div data-testid="audio-player-error" style={{ fontSize: 16, color: '#FF6767' }}>
          音频文件无法播放
        </div>
      ) : (
        <div data-testid="audio-player-time" style={{ fontSize: 16 }}>
          {state.timeText}
        </div>
      )}
    </div>
  );
});
