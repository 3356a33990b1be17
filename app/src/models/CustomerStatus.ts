import { asObject, readInt, readText } from './json';

/** Customer group ids the app gives a meaning to. */
export const GROUP_STAFF = 8;
export const GROUP_SUPPLIER = 9;
export const GROUP_APPROVAL_COUNTER = 11;

/** A customer group a contact belongs to. */
export class CustomerStatus {
  id?: number;
  name?: string;
  description?: string;
  parentId?: number;
  viewId?: number;

  constructor(init: Partial<CustomerStatus> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CustomerStatus {
    const m = asObject(json, 'CustomerStatus');
    return new CustomerStatus({
      id: readInt(m, 'CustomerStatus.id'),
      name: readText(m, 'CustomerStatus.name'),
      description: readText(m, 'CustomerStatus.description'),
      parentId: readInt(m, 'CustomerStatus.parent_Id'),
      viewId: readInt(m, 'CustomerStatus.view_id'),
    });
  }
}
