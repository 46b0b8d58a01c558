/*
 * Runs chat searches against the local SQLite store and holds what a search page draws: the query,
 * the result and a searching flag. search() writes these through show(), so all three change in
 * one action, and a generation counter decides whose answer may still be shown. highlightParts and
 * snippet are pure text helpers that take the query as an argument. The two open methods go to the
 * same conversation route, a message hit adding its id as the anchor.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { g } from '../../global_file';
import type { ChatSearchResult, MessageHit } from '../../database/message_search';
import type { RowMap } from '../../events/app_events';
import { errorText, log } from '../../platform/log';

export const SEARCH_PLACEHOLDER = '搜索指定内容';
export const NOTHING_FOUND = '没有找到相关内容';
const SNIPPET_BEFORE = 12;
const SNIPPET_LENGTH = 60;

export interface TextPart {
  text: string;
  hit: boolean;
}

/** The text cut into plain and matching parts (case-insensitive), for drawing the hits marked. */
export function highlightParts(text: string, query: string): TextPart[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [{ text, hit: false }];
  const haystack = text.toLowerCase();
  const parts: TextPart[] = [];
  let from = 0;
  // Stepping on by the needle's length keeps hits from overlapping: "aa" in "aaa" gives the hit
  // "aa" and the plain rest "a".
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false });
    parts.push({ text: text.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false });
  return parts;
}

/** A window of a long text around its first hit, on one line. */
export function snippet(text: string, query: string): string {
  const line = text.replace(/\s+/g, ' ');
  const at = line.toLowerCase().indexOf(query.trim().toLowerCase());
  // A hit at 30 starts the window at 18; a hit at 12 or less, or none (-1), starts it at 0 without
  // a leading ellipsis.
  const start = at > SNIPPET_BEFORE ? at - SNIPPET_BEFORE : 0;
  const cut = line.slice(start, start + SNIPPET_LENGTH);
  return `${start > 0 ? '…' : ''}${cut}${start + SNIPPET_LENGTH < line.length ? '…' : ''}`;
}

/** Searches the local store: dialogs by name, messages by text. */
export class ChatSearchPageState {
  query = '';
  result: ChatSearchResult | null = null;
  searching = false;
  private generation = 0;

  constructor() {
    makeObservable<ChatSearchPageState, 'show'>(this, {
      query: observable,
      result: observableRef,
      searching: observable,
      show: action,
    });
  }

  initState(): void {}

  dispose(): void {
    // Makes a search still waiting for its answer stale, so that answer is dropped.
    this.generation++;
  }

  /**
   * False before the first search, when there is no result yet.
   */
  get isEmpty(): boolean {
    return !!this.result && this.result.dialogs.length === 0 && this.result.messages.length === 0;
  }

  private show(query: string, result: ChatSearchResult | null, searching: boolean): void {
    this.query = query;
    this.result = result;
    this.searching = searching;
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    // Raised even for a blank query, so an earlier search cannot bring its hits back after the
    // page was cleared.
    const generation = ++this.generation;
    if (!query) {
      this.show('', null, false);
      return;
    }
    // The previous result stays in place until the new one arrives.
    this.show(query, this.result, true);
    // A failed search shows this empty result in place of the older hits.
    let result: ChatSearchResult = { dialogs: [], messages: [] };
    try {
      result = await g.sqliteUtil.searchChat(query);
    } catch (error) {
      log.error('搜索失败', errorText(error));
    }
    // Only the newest search shows.
    if (generation === this.generation) this.show(query, result, false);
  }

  openDialog(dialog: RowMap): void {
    void g.routeUtil.toNavigate('/pages/chat/content', { title: dialog.ru_nickname ?? '', dialogData: dialog });
  }

  openMessage(hit: MessageHit): void {
    const dialog = hit.dialog as RowMap;
    void g.routeUtil.toNavigate('/pages/chat/content', {
      title: dialog.ru_nickname ?? '',
      dialogData: dialog,
      anchorId: hit.id,
    });
  }
}
