/*
 * Renders the shared address form for a new address; the state does the saving, the title falls
 * back to 添加收货地址, and no delete handler is passed.
 */
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import type { PageProps } from '../../../routes/page_props';
import { AddressForm } from './address_form_widget';
import { UserAddressAddPageState } from './user_address_add_page_state';

export const UserAddressAddPage = observer(function UserAddressAddPage({ title }: PageProps) {
  const state = usePageState(() => new UserAddressAddPageState());
  return <AddressForm title={title ?? '添加收货地址'} state={state} onSave={() => void state.save()} />;
});
