import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { usePageState } from '../../app/use_page_state';
import { AppBarNavbarCommon } from '../../common/app_bar_navbar_common';
import { MoreVerticalIcon } from '../../common/icon_font';
import { g } from '../../global_file';
import type { PageProps } from '../../routes/page_props';
import type { DisplayMessage } from '../../utils/chat_message_util';
import { log } from '../../platform/log';
import { AVATAR_SIZE, MESSAGE_WIDTH_RATIO, dateHeaderText } from './chat_bubble_layout';
import { ChatBottomEditWidget } from './chat_bottom_edit_widget';
import { ChatBottomFollower } from './chat_bottom_follower';
import { ChatDialogContentPageState, type ChatDialogContentArgs } from './chat_dialog_content_page_state';
import { carriesDialog, conversationArgs, leaveForDialogList } from './chat_dialog_reopen';
import { ChatMessageStatus, bubbleOf } from './chat_message_bubbles';
import { MediaWaitView } from './media_wait_view';

/** Large enough that prepending older pages never makes it negative. */
const FIRST_INDEX = 10_000_000;
// The user's own bubbles: a blue that white text reads on (4.5 : 1 and more).
const MY_BUBBLE = '#1366d6';

interface RowProps {
  state: ChatDialogContentPageState;
  message: DisplayMessage;
  /** Time of the nearest older dated message, for the date header. */
  olderMs: number | undefined;
  highlighted: boolean;
}

const MessageRow = memo(function MessageRow({ state, message, olderMs, highlighted }: RowProps) {
  // Every build of a bubble asks the send trigger; it sends a queued message of the user once.
  useEffect(() => {
    state.onMessageCallbacks(message);
  }, [state, message]);

  const kindBubble = bubbleOf(message.type);
  const onTap = () => state.onMessageTap(message);
  // A notice has no author or time of its own: a centred line between the messages.
  if (message.type === 'system') {
    return <div style={{ padding: '0 10px' }}>{kindBubble.draw({ message, mine: false, onTap })}</div>;
  }
  const mine = message.author.id === state.me.id;
  const header = dateHeaderText(olderMs, message.createdAt);
  const padded = kindBubble.padded;
  const bubbleStyle: CSSProperties = {
    maxWidth: `${MESSAGE_WIDTH_RATIO * 100}vw`,
    borderRadius: 12,
    overflow: 'hidden',
    background: padded ? (mine ? MY_BUBBLE : 'var(--adm-color-background, #fff)') : 'transparent',
    outline: highlighted ? '2px solid #ffb400' : undefined,
  };
  const avatar = g.widgetUtil.avatar(message.author.imageUrl, { text: message.author.firstName, size: AVATAR_SIZE });
  return (
    <div
      className="chat-message"
      data-message-id={message.id}
      data-mine={mine ? '1' : '0'}
      style={{ padding: '6px 10px' }}
    >
      {header && (
        <div
          className="chat-date-header"
          style={{ textAlign: 'center', fontSize: 12, color: 'var(--app-small-text, #666)', margin: '6px 0' }}
        >
          {header}
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: mine ? 'row-reverse' : 'row', alignItems: 'flex-start', gap: 10 }}>
        {avatar}
        <div className="chat-bubble" style={bubbleStyle}>
          {kindBubble.draw({ message, mine, onTap })}
        </div>
        {mine && <ChatMessageStatus status={message.status} onTap={() => void state.onMessageStatusTap(message)} />}
      </div>
    </div>
  );
});

/**
 * The spinner above the oldest message while an older page loads; one component for the list's whole life,
 * always of the same height, so that showing or hiding it never moves the messages.
 */
const HistoryHeader = observer(function HistoryHeader({ context }: { context: ChatDialogContentPageState }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 32 }}>
      {context.historyLoading && <SpinLoading style={{ '--size': '16px' } as CSSProperties} />}
    </div>
  );
});
const LIST_COMPONENTS = { Header: HistoryHeader };
/** Whether the list is scrolled to (within a few pixels of) its end right now. */
const nearBottom = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight < 8;
const messageKey = (_: number, m: DisplayMessage) => m.id;

export const ChatMessageList = observer(function ChatMessageList({ state }: { state: ChatDialogContentPageState }) {
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const placed = useRef(false);
  const follower = useRef<ChatBottomFollower | null>(null);
  if (!follower.current) {
    follower.current = new ChatBottomFollower();
    // Opened at a found message: the user reads there, not at the bottom.
    if (state.anchorId) follower.current.stop();
  }
  const ordered = state.ordered;
  const newest = state.messages[0];
  // The row builder and the paging trigger stay the same function across renders; they read the list through refs.
  const view = useRef({ ordered, firstItemIndex: 0 });
  const itemContent = useCallback(
    (index: number, message: DisplayMessage) => {
      const { ordered: rows, firstItemIndex: first } = view.current;
      let olderMs: number | undefined;
      for (let i = index - first - 1; i >= 0 && olderMs === undefined; i--) olderMs = rows[i]!.createdAt;
      return (
        <MessageRow state={state} message={message} olderMs={olderMs} highlighted={message.id === state.anchorId} />
      );
    },
    [state],
  );
  const followOutput = useCallback(() => (follower.current!.shouldFollow ? ('auto' as const) : false), []);
  // A row that grows after it was added (a picture, a video) would otherwise push the newest message under the composer.
  const totalListHeightChanged = useCallback(() => {
    // At once, not through the list's own scrolling, which could run after the user has scrolled away.
    const el = scroller.current;
    if (el && follower.current!.shouldFollow) el.scrollTop = el.scrollHeight;
  }, []);
  // One listener per scroller element for the list's whole life: a new function per render would
  // have the list hand the element over again, and a listener would be added with every message.
  const detach = useRef<(() => void) | null>(null);
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    const next = el instanceof HTMLElement ? el : null;
    if (next === scroller.current) return;
    detach.current?.();
    detach.current = null;
    scroller.current = next;
    if (!next) return;
    let lastTop = next.scrollTop;
    const onScroll = () => {
      const top = next.scrollTop;
      follower.current!.scrolled(nearBottom(next), top < lastTop);
      lastTop = top;
    };
    next.addEventListener('scroll', onScroll, { passive: true });
    // A smaller view (the composer growing, the keyboard) keeps the newest message above the composer.
    const resized = new ResizeObserver(() => {
      if (follower.current!.shouldFollow) next.scrollTop = next.scrollHeight;
    });
    resized.observe(next);
    detach.current = () => {
      next.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, []);
  useEffect(() => () => detach.current?.(), []);
  const startReached = useCallback(() => {
    if (!state.lastPage) void state.chatLoadHistory();
  }, [state]);

  // The user's own new message always comes into view.
  useEffect(() => {
    if (newest && newest.type !== 'system' && newest.author.id === state.me.id && newest.status === 'sent') {
      list.current?.scrollToIndex({ index: 'LAST', behavior: 'auto' });
    }
  }, [newest, state]);

  // The first page is drawn in the first pass (initialItemCount); it is put at the bottom before it is painted.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (placed.current || !el || !state.loaded || state.anchorId) return;
    placed.current = true;
    el.scrollTop = el.scrollHeight;
  });

  if (!state.loaded) return <div style={{ flex: 1 }} />;
  if (ordered.length === 0) {
    return (
      <div className="chat-empty" style={{ flex: 1, display: 'grid', placeItems: 'center', color: '#999' }}>
        暂无消息
      </div>
    );
  }
  const firstItemIndex = FIRST_INDEX - state.olderAdded;
  view.current = { ordered, firstItemIndex };
  const anchorAt = state.anchorId ? ordered.findIndex((m) => m.id === state.anchorId) : -1;
  return (
    <Virtuoso
      ref={list}
      scrollerRef={scrollerRef}
      className="chat-message-list"
      style={{ flex: 1 }}
      data={ordered}
      firstItemIndex={firstItemIndex}
      alignToBottom
      defaultItemHeight={72}
      initialItemCount={anchorAt >= 0 ? undefined : Math.min(ordered.length, 20)}
      initialTopMostItemIndex={anchorAt >= 0 ? { index: anchorAt, align: 'center' } : undefined}
      computeItemKey={messageKey}
      startReached={startReached}
      followOutput={followOutput}
      totalListHeightChanged={totalListHeightChanged}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      context={state}
      components={LIST_COMPONENTS}
      itemContent={itemContent}
    />
  );
});

/** One conversation: its messages, newest at the bottom, and the composer. */
export const ChatDialogContentView = observer(function ChatDialogContentView({
  state,
}: {
  state: ChatDialogContentPageState;
}) {
  log.debug('触发了更新 进入了chat build');
  return (
    <div className="chat-dialog-content" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {AppBarNavbarCommon.export(state.title, {
        actions: [
          <span key="more" className="chat-more" style={{ display: 'flex', marginRight: 10, fontSize: 24 }}>
            <MoreVerticalIcon />
          </span>,
        ],
      })}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          background: 'var(--adm-color-fill-content, #f2f2f2)',
        }}
        onClick={() => state.composer.offAllFocus()}
      >
        <ChatMessageList state={state} />
        <MediaWaitView wait={state.mediaWait} />
      </div>
      <ChatBottomEditWidget state={state.composer} />
    </div>
  );
});

function OpenedConversation({ args }: { args: ChatDialogContentArgs }) {
  const state = usePageState(() => new ChatDialogContentPageState(args));
  return <ChatDialogContentView state={state} />;
}

export function ChatDialogContentPage({ args }: PageProps) {
  // A reloaded address holds only the dialog's id: the dialog is looked up before the conversation opens.
  const [opened, setOpened] = useState<ChatDialogContentArgs | null>(() => (carriesDialog(args) ? args : null));
  useEffect(() => {
    if (opened) return;
    let current = true;
    void conversationArgs(args).then((found) => {
      if (!current) return;
      if (found) setOpened(found);
      else leaveForDialogList();
    });
    return () => {
      current = false;
    };
  }, [args, opened]);
  if (!opened) {
    return (
      <div className="chat-dialog-content chat-dialog-reopening">
        {AppBarNavbarCommon.export('', {})}
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <SpinLoading />
        </div>
      </div>
    );
  }
  return <OpenedConversation args={opened} />;
}
