import { makeObservable, observable, action, computed } from 'mobx';
import type { PageState } from '../../../app/use_page_state';
import { g } from '../../../global_file';
import type { Envelope } from '../../../utils/api_util';
import { TextEditingController } from '../../../utils/form_util';

export const REGION_MISSING = '请选择省市区';

/** The form shared by the add and edit pages. */
export class AddressFormState implements PageState {
  readonly nameController = new TextEditingController();
  readonly telController = new TextEditingController();
  readonly detailController = new TextEditingController();
  province = '';
  city = '';
  district = '';
  isDefault = false;
  /** Set once a save or delete succeeded: the page is closing and takes no second press. */
  protected finished = false;

  constructor() {
    makeObservable<AddressFormState, 'finished'>(this, {
      province: observable,
      city: observable,
      district: observable,
      isDefault: observable,
      finished: observable,
      regionText: computed,
      setRegion: action,
      setDefault: action,
      finish: action,
    });
  }

  initState(): void {}

  dispose(): void {}

  get regionText(): string {
    if (this.province === '' && this.city === '' && this.district === '') return REGION_MISSING;
    return `${this.province}/${this.city}/${this.district}`;
  }

  setRegion([province = '', city = '', district = '']: readonly string[]): void {
    this.province = province;
    this.city = city;
    this.district = district;
  }

  setDefault(value: boolean): void {
    this.isDefault = value;
  }

  /** Opens the area picker on the region shown (the first entries while none is chosen). */
  async pickRegion(): Promise<void> {
    const value = await g.pickerUtil.getAreaSelectedKey([this.province, this.city, this.district]);
    await g.pickerUtil.showPickerChinaArea((names) => this.setRegion(names), value);
  }

  /** The seven fields of add and edit; the district goes out as "county". */
  protected fields(): Record<string, unknown> {
    return {
      province: this.province,
      city: this.city,
      county: this.district,
      addressDetail: this.detailController.text,
      name: this.nameController.text,
      tel: this.telController.text,
      isDefault: this.isDefault,
    };
  }

  /** The one check the client makes before sending; the server judges the rest. */
  protected regionMissing(): boolean {
    if (this.province !== '' && this.city !== '' && this.district !== '') return false;
    g.util.toastMsg(REGION_MISSING);
    return true;
  }

  /** On success: the server's "msg" for 3 seconds, then back to the list, unless the user has left already. */
  finish(res: Envelope): void {
    if (res.code !== 200) return;
    this.finished = true;
    const page = g.routeUtil.top?.key;
    g.util.successMsg(String((res as { msg?: unknown }).msg ?? res.message ?? ''), () => {
      if (g.routeUtil.top?.key === page) g.routeUtil.toBack();
    });
  }
}
