/*
 * Maps a flat CRM row to a contact: fromJson insists on an object, reads each key by its expected
 * type and hands the result to the constructor. Missing or null keys leave fields undefined, and a
 * wrong type throws. UserAuthData.fromCustomerJson copies such a record into the signed-in user.
 */
import { asObject, readInt, readText } from './json';

/** A contact person (supplier or staff member). */
export class Customer {
  id?: number;
  /** Family name. */
  name?: string;
  firstName?: string;
  firm?: string;
  phoneNumber?: string;
  mobilePhoneNumber?: string;
  mail?: string;
  secondMail?: string;
  /** Number of the joined cost centre. */
  costCenterNumber?: string;

  constructor(init: Partial<Customer> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Customer {
    const m = asObject(json, 'Customer');
    return new Customer({
      id: readInt(m, 'Customer.id'),
      name: readText(m, 'Customer.name'),
      firstName: readText(m, 'Customer.firstName'),
      firm: readText(m, 'Customer.firm'),
      phoneNumber: readText(m, 'Customer.phoneNumber'),
      mobilePhoneNumber: readText(m, 'Customer.mobilePhoneNumber'),
      mail: readText(m, 'Customer.mail'),
      secondMail: readText(m, 'Customer.secondMail'),
      costCenterNumber: readText(m, 'CostCenter.number'),
    });
  }
}
