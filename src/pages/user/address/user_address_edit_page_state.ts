/*
 * Fills the shared address form from an existing record and sends its changes or its deletion.
 * Both requests pass their answer to the inherited finish, and both are skipped once finished is
 * set.
 */
import { g } from '../../../global_file';
import { AddressFormState } from './address_form_state';
import type { AddressRecord } from './address_record';

export const DELETE_QUESTION = '您确认要删除这个地址吗？';

export class UserAddressEditPageState extends AddressFormState {
  constructor(
    readonly addressId: number,
    record: Partial<AddressRecord>,
  ) {
    super();
    this.nameController.setText(String(record.name ?? ''));
    this.telController.setText(String(record.tel ?? ''));
    this.detailController.setText(String(record.addressDetail ?? ''));
    // Only a real true counts; a missing value leaves the address non-default.
    this.setDefault(record.isDefault === true);
    this.setRegion([String(record.province ?? ''), String(record.city ?? ''), String(record.area ?? '')]);
  }

  async save(): Promise<void> {
    if (this.finished || this.regionMissing()) return;
    this.finish(await g.apiUtil.apiUserAddressEdit({ id: this.addressId, ...this.fields() }));
  }

  /** Asks first; only a confirmed question sends anything. */
  remove(): void {
    if (this.finished) return;
    void g.util.messageModal({ content: DELETE_QUESTION }, (ok) => {
      if (ok) void this.sendDelete();
    });
  }

  private async sendDelete(): Promise<void> {
    // Checked again because the form may have finished while the question was open.
    if (this.finished) return;
    this.finish(await g.apiUtil.apiUserAddressDelete({ id: this.addressId }));
  }
}
