/*
 * Builds the page header: a leading slot, a title and a row of actions. Two static builders choose
 * the colours and the leading content and hand them to one shared bar, which asks the navigator
 * stack whether a back arrow makes sense. Tapping the arrow goes back through the global route
 * helper, so the bar holds no state of its own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { g } from '../global_file';
import { useCanGoBack } from '../app/page_context';
import { BackArrowIcon } from './icon_font';
import { withoutBidiControls } from '../utils/display_text';

export interface AppBarNavbarOptions {
  actions?: ReactNode[];
  centerTitle?: boolean;
  isLeading?: boolean;
  leading?: ReactNode;
}

/**
 * Excludes the safe area: the bar is laid out as content-box, so a 20px top inset gives a header
 * 65px high.
 */
export const APP_BAR_HEIGHT = 45;

function backButton(color?: string): ReactNode {
  return (
    <button
      type="button"
      aria-label="返回"
      className="app-bar-back"
      onClick={() => g.routeUtil.toBack()}
      style={{
        border: 'none',
        background: 'transparent',
        color: color ?? 'inherit',
        padding: '0 12px',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        fontSize: 20,
        cursor: 'pointer',
      }}
    >
      <BackArrowIcon />
    </button>
  );
}

interface BarProps {
  title: ReactNode;
  actions?: ReactNode[];
  centerTitle: boolean;
  /** "back": the back arrow, shown only when there is a page to go back to. */
  leading: ReactNode | 'back';
  backColor?: string;
  style: CSSProperties;
}

/**
 * Has to be an observer because useCanGoBack reads the navigator stack. A string title has its
 * bidi control characters removed, while a node is drawn as given.
 */
const Bar = observer(function Bar({ title, actions = [], centerTitle, leading: given, backColor, style }: BarProps) {
  const canGoBack = useCanGoBack();
  // The string 'back' is a marker, not content: it becomes the arrow, or nothing on the bottom
  // page of the stack. With nothing to draw, the slot shrinks from 44 to 16 and serves as the left
  // margin.
  const leading = given === 'back' ? (canGoBack ? backButton(backColor) : null) : given;
  return (
    <header
      className="app-bar"
      style={{
        position: 'relative',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        height: APP_BAR_HEIGHT,
        boxSizing: 'content-box',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        ...style,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: '100%', minWidth: leading ? 44 : 16 }}>
        {leading}
      </div>
      <h1
        className="app-bar-title"
        style={{
          flex: 1,
          margin: 0,
          fontSize: 16,
          fontWeight: 500,
          textAlign: centerTitle ? 'center' : 'left',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {typeof title === 'string' ? withoutBidiControls(title) : title}
      </h1>
      <div style={{ display: 'flex', alignItems: 'center', height: '100%', minWidth: centerTitle ? 44 : 0 }}>
        {actions.map((a, i) => (
          <span key={i} style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
            {a}
          </span>
        ))}
      </div>
    </header>
  );
});

/** The standard page bar: title at 16, back arrow through the navigator unless told otherwise. */
export class AppBarNavbarCommon {
  static export(
    title: ReactNode,
    { actions, centerTitle = false, isLeading = true, leading }: AppBarNavbarOptions = {},
  ): ReactNode {
    // A null or undefined leading falls back to the arrow; to have none, pass isLeading as false,
    // which also drops a given leading.
    return (
      <Bar
        title={title}
        actions={actions}
        centerTitle={centerTitle}
        leading={isLeading ? (leading ?? 'back') : null}
        style={{
          background: 'var(--app-bar-background, #208399)',
          color: 'var(--app-bar-foreground, #fff)',
        }}
      />
    );
  }
}

/** The wallet's dark bar, pinned at the top of its scroll view. */
export class SliverAppBarNavbarCommon {
  static export(actions?: ReactNode[]): ReactNode {
    // The colours are fixed rather than taken from the theme, so the arrow is given white
    // explicitly. Bar spreads this style last, which lets sticky replace its own relative
    // position.
    return (
      <Bar
        title={<span style={{ color: '#fff' }}>我的钱包</span>}
        actions={actions}
        centerTitle={false}
        leading="back"
        backColor="#fff"
        style={{ position: 'sticky', top: 0, zIndex: 10, background: '#151E38', color: '#fff', boxShadow: 'none' }}
      />
    );
  }
}
