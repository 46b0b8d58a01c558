import type { ReactNode } from 'react';
import { IconFont } from './icon_font';

export interface GridMenuItem {
  /** A glyph code point of the app's icon font, or a ready icon. */
  icon: number | ReactNode;
  title: string;
  key: unknown;
}

export interface GridMenuProps {
  items: GridMenuItem[];
  onTap: (key: unknown) => void;
}

/** One cell: the icon (28), a gap of 4 and the title. */
export function MenuItem({ icon, title }: { icon: number | ReactNode; title: string }) {
  return (
    <>
      {typeof icon === 'number' ? <IconFont code={icon} size={28} /> : icon}
      <span style={{ marginTop: 4, fontSize: 13 }}>{title}</span>
    </>
  );
}

/** A non-scrolling grid of four columns, cells 1.2 times as wide as high. */
export function GridMenuCommon({ items, onTap }: GridMenuProps) {
  return (
    <div className="grid-menu" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 0 }}>
      {items.map((item, index) => (
        <button
          type="button"
          key={index}
          className="grid-menu-item"
          onClick={() => onTap(item.key)}
          style={{
            aspectRatio: '1.2',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <MenuItem icon={item.icon} title={item.title} />
        </button>
      ))}
    </div>
  );
}
