/*
 * Shows the user's addresses either for management or for picking one, depending on the route it
 * was opened by. The page state loads the list and holds the chosen id; its loadState tells the
 * layout which view to show, and the cards report taps back to it. When a page above this one is
 * popped, the state's route subscription reloads the list, so added or edited addresses appear
 * without any call from here. In select mode the app-bar button pops the page with the chosen
 * record.
 */
import { useId } from 'react';
import { observer } from 'mobx-react-lite';
import { EditSOutline } from 'antd-mobile-icons';
import { usePageState } from '../../../app/use_page_state';
import { AppBarNavbarCommon } from '../../../common/app_bar_navbar_common';
import { LoadStatusLayoutCommon } from '../../../common/load_status_layout_common';
import { PullRefreshCommon } from '../../../common/pull_refresh_common';
import { g } from '../../../global_file';
import type { PageProps } from '../../../routes/page_props';
import { AddRecordButton, FinishSelectionButton } from '../record_list_widgets';
import type { AddressRecord } from './address_record';
import { UserAddressIndexPageState } from './user_address_index_page_state';

/**
 * Compared with the page's path by strict equality; any other path opens the management list.
 */
const SELECT_PATH = '/pages/user/address/select';

/**
 * An observer of its own because it reads selectedId: a tap redraws the cards, while the page,
 * which doesn't read that field, stays as it is. The edit button lies outside the clickable text
 * block, so opening the editor does not also choose the address.
 */
const AddressCard = observer(function AddressCard({
  address,
  state,
  group,
}: {
  address: AddressRecord;
  state: UserAddressIndexPageState;
  /** One radio group per list page: two lists may lie in the stack at once. */
  group: string;
}) {
  // The radio is controlled by selectedId, so a choice outlasts a refresh as long as the address
  // is still listed. At the start selectedId is 0, which finishSelection treats as no choice. A
  // missing name or phone becomes an empty string instead of the word "undefined".
  return (
    <div
      className="address-card light-surface"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '8px 10px 0',
        padding: '10px 12px',
        background: 'var(--app-box, #fff)',
        color: 'var(--app-text, #222)',
      }}
    >
      <input
        type="radio"
        name={group}
        value={address.id}
        aria-label={`${address.name ?? ''} ${address.tel ?? ''}`}
        checked={state.selectedId === address.id}
        onChange={() => state.choose(address.id)}
        style={{ width: 20, height: 20, margin: 0, flexShrink: 0 }}
      />
      <div style={{ flex: 1, minWidth: 0 }} onClick={() => state.choose(address.id)}>
        <div style={{ fontSize: 15 }}>{`${address.name ?? ''} ${address.tel ?? ''}`}</div>
        <div style={{ fontSize: 13, color: 'var(--app-small-text, #666)', marginTop: 2, wordBreak: 'break-all' }}>
          {address.all_address}
        </div>
      </div>
      <button
        type="button"
        aria-label="编辑"
        onClick={() => state.openEdit(address)}
        style={{
          border: 'none',
          background: 'transparent',
          fontSize: 20,
          padding: 6,
          color: 'var(--app-small-text, #666)',
          cursor: 'pointer',
        }}
      >
        <EditSOutline />
      </button>
    </div>
  );
});

export const UserAddressIndexPage = observer(function UserAddressIndexPage({ path, title, pageKey }: PageProps) {
  // Decides the default title and whether the finish button is shown; the radios work in both
  // modes.
  const select = path === SELECT_PATH;
  const state = usePageState(() => new UserAddressIndexPageState({ select, pageKey }));
  // Radios with the same name form one group across the document, so a fixed name would let a
  // choice in one mounted list clear the radio in another.
  const group = useId();
  const finishButton = <FinishSelectionButton onPress={() => state.finishSelection()} />;
  return (
    <LoadStatusLayoutCommon
      loadState={state.loadState}
      errorRetry={() => state.refresh()}
      appBar={AppBarNavbarCommon.export(title ?? (select ? '选择地址' : '收货地址管理'), {
        actions: select ? [finishButton] : undefined,
      })}
      emptyWidget={g.widgetUtil.emptyWidget('请前往添加地址', { title: '暂无地址信息', onTap: () => state.openAdd() })}
      successWidget={PullRefreshCommon.classicIndicator({
        controller: state.refreshController,
        enablePullUp: true,
        // The pull indicator is ended by the state through refreshController, not by this promise.
        // An answer overtaken by a newer refresh returns early and leaves the indicator to the
        // newer one.
        onRefresh: () => state.refresh(),
        // Appends to the list and drops ids already shown, which also keeps the card keys from
        // clashing across pages: with 4 and 5 on screen, an answer of 5 and 6 adds just 6.
        onLoading: () => state.loadMore(),
        child: (
          <div className="address-list" style={{ paddingBottom: 80 }}>
            {state.addresses.map((address) => (
              <AddressCard key={address.id} address={address} state={state} group={group} />
            ))}
          </div>
        ),
      })}
      floatingActionButton={<AddRecordButton label="添加收货地址" onPress={() => state.openAdd()} />}
    />
  );
});
