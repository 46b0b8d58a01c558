import { AddOutline } from 'antd-mobile-icons';

/** The app-bar "完成选择" action of a list opened to pick one of its records. */
export function FinishSelectionButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        marginRight: 10,
        height: 28,
        padding: '0 10px',
        fontSize: 13,
        border: '1px solid currentColor',
        borderRadius: 4,
        background: 'transparent',
        color: 'inherit',
        cursor: 'pointer',
      }}
    >
      完成选择
    </button>
  );
}

/** The round floating "+" that opens a list's add page. */
export function AddRecordButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      style={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        border: 'none',
        background: '#1366d6',
        color: '#fff',
        fontSize: 26,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <AddOutline />
    </button>
  );
}
