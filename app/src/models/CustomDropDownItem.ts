import type { Department } from './Department';

/** An entry of the selection list. */
export class CustomDropDownItem {
  constructor(
    readonly id: number | undefined,
    readonly name: string,
  ) {}

  /** A location as a selection entry, shown by its address text. */
  static fromStandart(department: Department): CustomDropDownItem {
    return new CustomDropDownItem(department.id, department.toString());
  }
}
