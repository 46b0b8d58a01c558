/*
 * Renders the chat search screen: a search bar, a line naming the current query, and the hits in
 * two groups, dialogs first and messages after. Submitting the bar calls search on the page's
 * ChatSearchPageState, whose observable query, result and searching fields then redraw the
 * observer components. Tapping a row goes back to the same state object, which navigates to the
 * conversation. The matching, the excerpt and the empty check come from the state module, so the
 * components here only lay out what it returns.
 */
import { observer } from 'mobx-react-lite';
import { AppBarSearchCommon } from '../../common/app_bar_search_common';
import { usePageState } from '../../app/use_page_state';
import { g } from '../../global_file';
import type { RowMap } from '../../events/app_events';
import type { PageProps } from '../../routes/page_props';
import { dialogTitle } from './chat_dialog_list_widget_state';
import {
  ChatSearchPageState,
  NOTHING_FOUND,
  SEARCH_PLACEHOLDER,
  highlightParts,
  snippet,
} from './chat_search_page_state';
import { withoutBidiControls } from '../../utils/display_text';

/** The text with the query's occurrences marked; React escapes every part. */
function Highlighted({ text, query }: { text: string; query: string }) {
  // The control characters are removed before the text is split, so the parts are cut from the
  // same string that is shown. Index keys are enough because the parts hold no state of their own
  // and are rebuilt on each render.
  return (
    <>
      {highlightParts(withoutBidiControls(text), query).map((part, i) =>
        part.hit ? (
          <mark key={i} style={{ background: 'transparent', color: 'var(--app-link, #1366d6)' }}>
            {part.text}
          </mark>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </>
  );
}

/**
 * Shared by both group headings, as rowStyle is by both kinds of row, so the two lists keep the
 * same look.
 */
const groupTitle = { padding: '10px 15px 6px', fontSize: 13, color: 'var(--app-small-text, #999)' } as const;
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 15px',
  background: 'var(--adm-color-background, #fff)',
  borderBottom: '1px solid var(--adm-color-border, #eee)',
  cursor: 'pointer',
} as const;

/**
 * Needs its own observer wrapper: the parent passes only the state object, and the result,
 * searching and isEmpty reads that must trigger a redraw happen in here.
 */
const Results = observer(function Results({ state }: { state: ChatSearchPageState }) {
  const { result, query } = state;
  // A null result means no search has finished yet or the last submitted text was blank. During
  // the first search the area stays blank instead of showing the placeholder; during later ones
  // the previous result stays up.
  if (!result) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>{state.searching ? '' : SEARCH_PLACEHOLDER}</div>
    );
  }
  // Must come after the null check, because isEmpty is false for a null result. A failed search
  // also lands here, since the state replaces it with two empty lists.
  if (state.isEmpty) return <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>{NOTHING_FOUND}</div>;
  return (
    <div className="chat-search-results" style={{ flex: 1, overflowY: 'auto' }}>
      {result.dialogs.length > 0 && <div style={groupTitle}>联系人</div>}
      {result.dialogs.map((dialog) => {
        // The same row object serves for the title, the avatar and navigation. An avatar address
        // that is not a string is passed on as null, with the name given as text.
        const row = dialog as RowMap;
        const name = dialogTitle(row);
        return (
          <div
            key={`d${String(row.id)}`}
            role="button"
            className="chat-search-dialog"
            style={rowStyle}
            onClick={() => state.openDialog(row)}
          >
            {g.widgetUtil.avatar(typeof row.ru_avatar_url === 'string' ? row.ru_avatar_url : null, {
              text: name,
              size: 40,
            })}
            <div style={{ fontSize: 15 }}>
              <Highlighted text={name} query={query} />
            </div>
          </div>
        );
      })}
      {result.messages.length > 0 && <div style={groupTitle}>聊天记录</div>}
      {result.messages.map((hit) => {
        // A message hit carries its dialog, which supplies the heading; the hit itself supplies
        // the time and the excerpt. The excerpt is cut around the first match before highlighting,
        // so a match deep in a long message still shows in the single line.
        const name = dialogTitle(hit.dialog as RowMap);
        return (
          <div
            key={`m${hit.id}`}
            role="button"
            className="chat-search-message"
            style={rowStyle}
            onClick={() => state.openMessage(hit)}
          >
            {g.widgetUtil.avatar(null, { text: name, size: 40 })}
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
                <span style={{ fontSize: 12, color: 'var(--app-small-text, #999)', flexShrink: 0 }}>
                  {g.util.timeStringAutoShort(hit.created_at)}
                </span>
              </div>
              <div
                style={{
                  fontSize: 13,
                  marginTop: 4,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                <Highlighted text={snippet(hit.text, query)} query={query} />
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
});

/** Searches this phone's chats: contacts by name, messages by text. */
export const ChatSearchPage = observer(function ChatSearchPage(_: PageProps) {
  // One state object serves the search bar, the query line and the results. The bar passes its
  // text on untrimmed, because search does the trimming; a blank submission empties the query, and
  // the query line disappears with it.
  const state = usePageState(() => new ChatSearchPageState());
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: 'var(--adm-color-box, #f5f5f5)' }}
    >
      <div
        style={{ height: 60, display: 'flex', alignItems: 'center', background: 'var(--adm-color-background, #fff)' }}
      >
        <div style={{ flex: 1 }}>
          <AppBarSearchCommon
            hintText="搜索"
            isShowCancel
            onCancel={() => g.routeUtil.toBack()}
            onSubmit={(text) => void state.search(text)}
          />
        </div>
      </div>
      {state.query && (
        <div className="chat-search-query" style={{ padding: '8px 15px', fontSize: 13 }}>
          “{state.query}” 的搜索结果
        </div>
      )}
      <Results state={state} />
    </div>
  );
});
