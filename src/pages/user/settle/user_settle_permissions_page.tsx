/*
 * Draws one labelled switch for each permission entry held by the state. The switches are
 * controlled: their position comes from entry.status, and a tap merely calls toggle(), which asks
 * the platform and writes the answer back. Turning off a granted permission therefore leaves the
 * switch on, since the check still reports it as granted, and leads the user to the settings. Rows
 * that do not apply to the platform are disabled and say so.
 */
import { observer } from 'mobx-react-lite';
import { Switch } from 'antd-mobile';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import type { PageProps } from '../../../routes/page_props';
import {
  NOT_APPLICABLE_TEXT,
  PERMISSIONS_NOTE,
  UserSettlePermissionsPageState,
} from './user_settle_permissions_page_state';
import './user_pages.css';

/** The app's runtime permissions with a switch each. */
export const UserSettlePermissionsPage = observer(function UserSettlePermissionsPage({ title }: PageProps) {
  const state = usePageState(() => new UserSettlePermissionsPageState());
  // loadState becomes stateSuccess after the entries have been checked one after another. A check
  // that throws counts as denied, so one failing permission leaves its switch off and does not
  // hold up the rest.
  return (
    <LoadStatusLayoutCommon loadState={state.loadState} appBar={AppBarNavbarCommon.export(title ?? '权限管理')}>
      <div style={{ padding: 15 }}>
        <p className="permissions-note" style={{ margin: '0 4px 12px', fontSize: 13, lineHeight: 1.5 }}>
          {PERMISSIONS_NOTE}
        </p>
        {state.entries.map((entry) => (
          <label
            key={entry.key}
            className="user-box permission-entry"
            data-key={entry.key}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}
          >
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', fontSize: 15 }}>{entry.name}</span>
              <span style={{ display: 'block', marginTop: 4, fontSize: 12, color: 'var(--app-small-text, #999)' }}>
                {entry.explanation}
              </span>
              {!entry.applicable && (
                <span className="permission-not-applicable" style={{ display: 'block', marginTop: 4, fontSize: 12 }}>
                  {NOT_APPLICABLE_TEXT}
                </span>
              )}
            </span>
            <Switch
              aria-label={entry.name}
              checked={entry.status}
              disabled={!entry.applicable}
              onChange={(on) => void state.toggle(entry.key, on)}
            />
          </label>
        ))}
      </div>
    </LoadStatusLayoutCommon>
  );
});
