/*
 * Renders the shared address form for an existing address and adds a delete action. The state is
 * built from the route: the id is parsed from the address_id parameter, the field contents come
 * from the record passed as arguments.
 */
import { observer } from 'mobx-react-lite';
import { usePageState } from '../../../app/use_page_state';
import type { PageProps } from '../../../routes/page_props';
import type { AddressRecord } from './address_record';
import { AddressForm } from './address_form_widget';
import { UserAddressEditPageState } from './user_address_edit_page_state';

export const UserAddressEditPage = observer(function UserAddressEditPage({ title, params, args }: PageProps) {
  const state = usePageState(
    () => new UserAddressEditPageState(Number.parseInt(params.address_id ?? '', 10), args as Partial<AddressRecord>),
  );
  return (
    <AddressForm
      title={title ?? '修改收货地址'}
      state={state}
      onSave={() => void state.save()}
      onDelete={() => state.remove()}
    />
  );
});
