import type { ReactNode } from 'react';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { AppBarNavbarCommon } from '../../common/app_bar_navbar_common';

// Headings and links in a blue that reads on the page in either theme.
const BLUE = 'var(--app-link, #1366d6)';

/** App bar over a scrolling column, the frame of the three sign-in screens. */
export function AuthPageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--adm-color-background, #fff)',
      }}
    >
      {AppBarNavbarCommon.export(title)}
      <div style={{ flex: 1, overflowY: 'auto', padding: '10px 20px 30px' }}>{children}</div>
    </div>
  );
}

/** Picture or glyph, then the blue title over the blue subtitle. */
export function AuthHeaderTile({ leading, title, subtitle }: { leading: ReactNode; title: string; subtitle: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '16px 0 8px' }}>
      <div style={{ display: 'flex', color: BLUE }}>{leading}</div>
      <div>
        <div style={{ color: BLUE, fontSize: 22, fontWeight: 'bold' }}>{title}</div>
        <div style={{ color: BLUE, fontSize: 14, marginTop: 4 }}>{subtitle}</div>
      </div>
    </div>
  );
}

/** Open eye while the text is masked, struck-through eye while it is shown. */
export function EyeButton({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={shown ? '隐藏密码' : '显示密码'}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 4,
        fontSize: 20,
        color: 'var(--adm-color-weak, #999)',
        display: 'flex',
      }}
    >
      {shown ? <EyeInvisibleOutline /> : <EyeOutline />}
    </button>
  );
}

export function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{ border: 'none', background: 'transparent', color: BLUE, fontSize: 14, padding: '4px 6px' }}
    >
      {text}
    </button>
  );
}
