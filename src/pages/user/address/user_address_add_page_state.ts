/*
 * Sends the shared form's fields as a new address, provided the region is complete and the form is
 * not finished.
 */
import { g } from '../../../global_file';
import { AddressFormState } from './address_form_state';

export class UserAddressAddPageState extends AddressFormState {
  async save(): Promise<void> {
    if (this.finished || this.regionMissing()) return;
    this.finish(await g.apiUtil.apiUserAddressAdd(this.fields()));
  }
}
