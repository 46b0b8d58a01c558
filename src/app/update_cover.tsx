import { observer } from 'mobx-react-lite';
import type { UpdateCheck } from './update_check';
import { UPDATE_REQUIRED_TEXT } from './update_check';

/** Over every screen once the update dialog has been answered so that the app may not go on. */
export const UpdateCoverView = observer(function UpdateCoverView({ check }: { check: UpdateCheck }) {
  if (check.cover === 'none') return null;
  return (
    <div
      className={check.cover === 'required' ? 'launch-update-required' : 'launch-update-pending'}
      style={{
        position: 'fixed',
        inset: 0,
        // Under the toolkit's masks (1000): a toast after the dialog still shows.
        zIndex: 999,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: check.cover === 'required' ? 40 : 100,
        textAlign: 'center',
        fontSize: 18,
        background: 'var(--adm-color-background, #fff)',
      }}
    >
      {check.cover === 'required' ? (
        UPDATE_REQUIRED_TEXT
      ) : (
        <img
          src="assets/app_icon/logo.png"
          alt="Varendo"
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
    </div>
  );
});
