/*
 * Reads a location row, with the country names under "CountryCode." keys, and renders the address
 * as one line. CustomDropDownItem.fromStandart uses that text as the entry's name.
 */
import { asObject, readInt, readText } from './json';

/** A location ("Standort"). */
export class Department {
  id?: number;
  parentId?: number;
  countryId?: number;
  name?: string;
  street?: string;
  zip?: string;
  city?: string;
  number?: string;
  countryName?: string;
  countryNameEn?: string;

  /**
   * Leaving out toString keeps a caller from passing an own property that would shadow the method.
   */
  constructor(init: Partial<Omit<Department, 'toString'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Department {
    const m = asObject(json, 'Department');
    return new Department({
      id: readInt(m, 'Department.id'),
      parentId: readInt(m, 'Department.parentId'),
      countryId: readInt(m, 'Department.countryId'),
      name: readText(m, 'Department.name'),
      street: readText(m, 'Department.street'),
      zip: readText(m, 'Department.zip'),
      city: readText(m, 'Department.city'),
      number: readText(m, 'Department.number'),
      countryName: readText(m, 'CountryCode.name'),
      countryNameEn: readText(m, 'CountryCode.nameEn'),
    });
  }

  /** How a location is shown: street, city and zip joined by ", " (a missing street leaves a leading ", "). */
  toString(): string {
    let text = '';
    if (isFilled(this.street)) text += ' ' + this.street;
    if (isFilled(this.city)) text += ', ' + this.city;
    if (isFilled(this.zip)) text += ', ' + this.zip;
    // Removes the space set before the street; a comma at the start is not whitespace and stays.
    return text.trim();
  }
}

/**
 * Whitespace alone counts as empty, so a street of two blanks is skipped.
 */
function isFilled(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}
