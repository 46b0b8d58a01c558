import type { ReactNode } from 'react';

/** A row of the account screens: title on the left, the value and an arrow on the right. */
export function UserInfoRow({
  title,
  value,
  onTap,
  name,
}: {
  title: string;
  value?: ReactNode;
  onTap?: () => void;
  /** Names the row for tests and assistive tools when the title alone is not unique. */
  name?: string;
}) {
  return (
    <button type="button" className="user-info-row" data-row={name ?? title} onClick={onTap}>
      <span className="user-info-title">{title}</span>
      {value !== undefined && <span className="user-info-value">{value}</span>}
      <span className="user-row-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
