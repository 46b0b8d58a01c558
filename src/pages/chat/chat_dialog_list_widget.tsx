/*
 * Renders the dialog list of the messages tab: rows with avatar, unread badge, title, subtitle and
 * time, each with one swipe action, under strips that report the connection. ChatDialogListWidget
 * creates the page state and hands it to ChatDialogListView, which redraws when the observed
 * dialogs change. Taps and swipes go back to that state object, so the components here change no
 * data themselves. The connection strips read the socket directly instead of going through the
 * page state.
 */
import { SpinLoading, SwipeAction } from 'antd-mobile';
import { BellMuteOutline, BellOutline, DeleteOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { memo, type CSSProperties } from 'react';
import { usePageState } from '../../app/use_page_state';
import { g } from '../../global_file';
import type { RowMap } from '../../events/app_events';
import {
  ChatDialogListWidgetState,
  dialogSubtitle,
  dialogSwipeAction,
  dialogTitle,
} from './chat_dialog_list_widget_state';

const ROW_HEIGHT = 80;

/**
 * The cast is needed because CSSProperties has no entry for custom properties such as --size.
 */
function StatusStrip({ text }: { text: string }) {
  return (
    <div
      className="chat-status-strip"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '10px 0',
        fontSize: 13,
      }}
    >
      <SpinLoading style={{ '--size': '14px' } as CSSProperties} />
      <span>{text}</span>
    </div>
  );
}

/** Follows the socket's flags on their own, so the list itself does not redraw for them. */
const ConnectionStrips = observer(function ConnectionStrips() {
  // The flags are read during render, which is what makes the observer follow them. The two strips
  // are independent, so both can show at once.
  const socket = g.webSocketUtil;
  // data-caught-up: a synchronisation of this connection was stored in full.
  return (
    <div className="chat-connection" data-caught-up={socket.caughtUp ? '1' : '0'}>
      {!socket.connected && <StatusStrip text="网络重连中..." />}
      {socket.synchronising && <StatusStrip text="数据同步中..." />}
    </div>
  );
});

/**
 * Fills the whole swipe button, so the same colour is given both here and as the action's own
 * color.
 */
const actionLook = (color: string): CSSProperties => ({
  width: '20vw',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  color: '#fff',
  background: color,
  fontSize: 13,
});

/**
 * memo compares row and state by reference, so a changed dialog has to arrive as a new row object;
 * one altered in place would keep its old look until then.
 */
const DialogRow = memo(function DialogRow({ row, state }: { row: RowMap; state: ChatDialogListWidgetState }) {
  // Any result other than 'delete' leads to the mark-as-read action, so a row offers exactly one
  // of the two.
  const swipe = dialogSwipeAction(row);
  // An empty string counts as no picture, so the avatar helper gets null along with the nickname
  // as text.
  const avatarUrl = typeof row.ru_avatar_url === 'string' && row.ru_avatar_url ? row.ru_avatar_url : null;
  const nickname = typeof row.ru_nickname === 'string' ? row.ru_nickname : undefined;
  // A missing or non-numeric unread becomes 0 for the badge. The mute icon needs its separate null
  // test: Number(undefined) is NaN, which differs from 0 and would otherwise mark a row without
  // the field as muted.
  return (
    <SwipeAction
      closeOnAction
      closeOnTouchOutside
      style={{ '--background': 'var(--adm-color-background, #fff)' }}
      rightActions={[
        swipe === 'delete'
          ? {
              key: 'delete',
              color: '#FE4A49',
              text: (
                <span style={actionLook('#FE4A49')}>
                  <DeleteOutline fontSize={20} />
                  删除
                </span>
              ),
              onClick: () => void state.deleteDialog(row),
            }
          : {
              key: 'read',
              color: 'primary',
              text: (
                <span style={actionLook('var(--adm-color-primary, #1677ff)')}>
                  <BellOutline fontSize={20} />
                  已读
                </span>
              ),
              onClick: () => void state.markRead(row),
            },
      ]}
    >
      <div
        className="chat-dialog-row"
        role="button"
        data-remote-uuid={String(row.remote_uuid ?? '')}
        onClick={() => void state.tapDialog(row)}
        style={{
          height: ROW_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 15px',
          boxSizing: 'border-box',
          borderBottom: '1px solid var(--adm-color-border, #eee)',
          cursor: 'pointer',
        }}
      >
        {g.widgetUtil.badgeWidget(
          g.widgetUtil.avatar(avatarUrl, { text: nickname, size: 50 }),
          Number(row.unread) || 0,
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="chat-dialog-title" style={oneLine({ fontSize: 16, fontWeight: 500 })}>
            {dialogTitle(row)}
          </div>
          <div
            className="chat-dialog-subtitle"
            style={oneLine({ fontSize: 13, marginTop: 6, color: 'var(--app-small-text, #999)' })}
          >
            {dialogSubtitle(row)}
          </div>
        </div>
        <div
          style={{ width: 80, flexShrink: 0, textAlign: 'right', fontSize: 12, color: 'var(--app-small-text, #999)' }}
        >
          <div className="chat-dialog-time">{g.util.timeStringAutoShort(row.updated_at as string | null)}</div>
          {Number(row.mute) !== 0 && row.mute != null && (
            <BellMuteOutline className="chat-dialog-muted" fontSize={18} style={{ marginTop: 6, color: 'grey' }} />
          )}
        </div>
      </div>
    </SwipeAction>
  );
});

/**
 * The caller's style is spread last, so it can override the clipping. The ellipsis also depends on
 * minWidth: 0 on the surrounding flex item, which lets it shrink below its text width.
 */
function oneLine(style: CSSProperties): CSSProperties {
  return { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...style };
}

export const ChatDialogListView = observer(function ChatDialogListView({
  state,
}: {
  state: ChatDialogListWidgetState;
}) {
  // An empty list gets a placeholder whose tap opens the search for a service contact.
  if (state.dialogs.length === 0) {
    return (
      <div className="chat-dialog-list" style={{ height: '100%' }}>
        {g.widgetUtil.emptyWidget('点击添加客服？', { title: '暂无对话哦', onTap: () => state.openFindService() })}
      </div>
    );
  }
  // The strips keep their own height and the inner box scrolls in what is left, so they stay
  // visible while the rows move. Rows are keyed by the local id, which lets React keep a row's
  // component when the order changes.
  return (
    <div className="chat-dialog-list" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ConnectionStrips />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state.dialogs.map((row) => (
          <DialogRow key={String(row.id)} row={row} state={state} />
        ))}
      </div>
    </div>
  );
});

/** The signed-in user's dialogs, newest first; the body of the messages tab. */
export function ChatDialogListWidget() {
  // Passes a factory rather than an instance, so a render does not itself construct a state. The
  // view takes the state as a prop and can be rendered with one made elsewhere.
  const state = usePageState(() => new ChatDialogListWidgetState());
  return <ChatDialogListView state={state} />;
}
