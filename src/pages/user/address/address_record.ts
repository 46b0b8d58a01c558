/** An address as the list answers it; the same object is handed to the edit page. */
export interface AddressRecord {
  id: number;
  name?: string;
  tel?: string;
  all_address?: string;
  province?: string;
  city?: string;
  /** The district; it is sent as "county". */
  area?: string;
  addressDetail?: string;
  isDefault?: boolean;
}

export const ADDRESS_ADD_PATH = '/pages/user/address/add';

export function addressEditPath(id: number): string {
  return `/pages/user/address/edit/${id}`;
}
