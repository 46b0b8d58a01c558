/*
 * Draws the main screen: three tab bodies laid over one another above a tab bar.
 * LayoutIndexPageState owns the current tab, and both the bar's buttons and the tab bodies,
 * through LayoutTabsContext, change it with selectTab, after which the observer redraws. Setting
 * up the foreground service and mounting the hidden tabs are put off by animation frames to keep
 * the first render small.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import { usePageState } from '../../app/use_page_state';
import { IconFont } from '../../common/icon_font';
import type { PageProps } from '../../routes/page_props';
import { HomeLayoutWidget } from './home/home_layout_widget';
import { ServiceLayoutWidget } from './service/service_layout_widget';
import { UserLayoutWidget } from './user/user_layout_widget';
import { LayoutIndexPageState } from './layout_index_page_state';
import { TabUnreadBadge } from './service/tab_unread_badge';
import { LayoutTabsContext, type LayoutTabs } from './layout_tabs_context';

interface TabItem {
  label: string;
  /**
   * Code point of the icon in the icon font.
   */
  glyph: number;
  body: ComponentType;
}

/**
 * An entry's position is its tab number. SERVICE_TAB, the 0 to 2 range in tabFromArgs, and
 * HOME_TAB and USER_TAB in the user tab's state all rely on this order, so change them together.
 * Labels serve as React keys and must differ.
 */
export const LAYOUT_TABS: readonly TabItem[] = [
  { label: '首页', glyph: 0xe622, body: HomeLayoutWidget },
  { label: '客服', glyph: 0xe719, body: ServiceLayoutWidget },
  { label: '我的', glyph: 0xe615, body: UserLayoutWidget },
];

/** The customer-service tab carries the unread badge. */
const SERVICE_TAB = 1;
const SELECTED = 'var(--adm-color-primary, #1677ff)';
const UNSELECTED = 'var(--app-small-text, #666)';

export const LayoutIndexPage = observer(function LayoutIndexPage({ args }: PageProps) {
  const state = usePageState(() => new LayoutIndexPageState(args));
  // Built once, so the context value keeps its identity and a redraw of the layout does not redraw
  // its consumers. current() reads the observable at call time, which lets a reaction in a tab
  // body follow it.
  const [tabs] = useState<LayoutTabs>(() => ({
    current: () => state.currentTab,
    select: (index) => state.selectTab(index),
  }));

  useEffect(() => {
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => void state.configureForegroundService());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // The current tab is drawn first and the others join right after that frame, so the tabs can be
  // used sooner; from then on every tab stays mounted (the customer-service tab's list also feeds
  // the tab bar's badge).
  const [allMounted, setAllMounted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so the zero timeout inside it lets that
    // paint happen before the other tabs mount. Opened with index 2, the first render fills only
    // section 2.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAllMounted(true), 0)));
    // Unmounting may come before the frame or between frame and timeout, so both are cancelled;
    // clearTimeout ignores an undefined timer.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // Each section scrolls by itself, and the bar keeps its height through flexShrink 0. The
  // sections' inline style must not set display, as that would override the hidden attribute and
  // show all the tabs at once.
  return (
    <LayoutTabsContext.Provider value={tabs}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: 'var(--adm-color-background, #fff)',
        }}
      >
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {LAYOUT_TABS.map(({ label, body: Body }, index) => (
            // Every tab stays mounted so it keeps its state; only the current one shows.
            <section
              key={label}
              className="layout-tab"
              data-tab={index}
              hidden={state.currentTab !== index}
              style={{ position: 'absolute', inset: 0, overflow: 'auto' }}
            >
              {allMounted || state.currentTab === index ? <Body /> : null}
            </section>
          ))}
        </div>
        <nav
          className="layout-tab-bar"
          role="tablist"
          style={{
            display: 'flex',
            flexShrink: 0,
            borderTop: '1px solid var(--adm-color-border, #eee)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            background: 'var(--adm-color-background, #fff)',
          }}
        >
          {LAYOUT_TABS.map(({ label, glyph }, index) => {
            const selected = state.currentTab === index;
            return (
              <button
                key={label}
                type="button"
                aria-selected={selected}
                role="tab"
                onClick={() => state.selectTab(index)}
                style={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 2,
                  padding: '6px 0 4px',
                  border: 'none',
                  background: 'transparent',
                  color: selected ? SELECTED : UNSELECTED,
                  fontSize: 12,
                  cursor: 'pointer',
                }}
              >
                {index === SERVICE_TAB ? (
                  <TabUnreadBadge icon={<IconFont code={glyph} size={24} />} />
                ) : (
                  <IconFont code={glyph} size={24} />
                )}
                <span>{label}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </LayoutTabsContext.Provider>
  );
});
