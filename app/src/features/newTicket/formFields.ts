/**
 * The configurable part of the new ticket form: which control each field of the ticket form
 * definition gets, where its value is kept, the initial values and the validation rules.
 */
import type { FormViewField } from '@/models/FormViewField';
import type { JsonMap } from '@/models/json';

/** One entry of a drop-down: the value identifies it in the control, the label is shown. */
export interface Choice {
  value: string;
  label: string;
}

/** A select field's option: `id` is the option id as the form definition gives it (number or text). */
export interface OptionChoice extends Choice {
  id: string | number;
}

/** How a field is entered, decided by its "type". */
export type FieldKind = 'text' | 'checkbox' | 'select' | 'other';

/** One dynamic field of the form. */
export interface TaskFormField {
  type: string;
  /** The ticket attribute the value is written to. */
  dynField: string;
  name: string;
  /** Position of the value in `textValues`, `checkboxValues` or `selectValues`, by kind. */
  index: number;
  /** Select fields: the chosen option id (absent when the field has no options). */
  selected?: string;
  /** Select fields: the choices, sorted by their label. */
  items: OptionChoice[];
}

/** The entered values of the dynamic fields. */
export interface FormValues {
  textValues: string[];
  checkboxValues: boolean[];
  /** The chosen option id of each select field; "" for a select field without options. */
  selectValues: string[];
}

export const INVESTMENT_FIELD = 'Investitionsnummer';
/** The category ("Investition") whose tickets carry an investment number. */
export const INVESTMENT_CATEGORY = '3';
export const DEFAULT_CATEGORY = '1';

export const SUBJECT_MESSAGE = 'Bitte Betreff eingeben';
export const COST_UNIT_MESSAGE = 'Bitte Kostenstelle eingeben';
export const ROOM_MESSAGE = 'Bitte Raumnummer eingeben';

const TEXT_TYPES = new Set(['text', 'textarea', 'int', 'string']);
const SELECT_TYPES = new Set(['select', 'selectbox']);

export function fieldKind(type: string): FieldKind {
  if (TEXT_TYPES.has(type)) return 'text';
  if (type === 'checkbox') return 'checkbox';
  if (SELECT_TYPES.has(type)) return 'select';
  return 'other';
}

/** Text-like and unknown kinds both keep a text. */
export function keepsText(field: Pick<TaskFormField, 'type'>): boolean {
  const kind = fieldKind(field.type);
  return kind === 'text' || kind === 'other';
}

function isCostUnit(name: string): boolean {
  return name.toLowerCase() === 'kostenstelle';
}

function isRoomNumber(name: string): boolean {
  return name.toLowerCase() === 'raumnummer';
}

function optionText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The options of a select field as choices, ordered by their text compared in lower case.
 * Entries without an id cannot be stored and are left out.
 */
export function sortOptions(options: unknown): OptionChoice[] {
  if (!Array.isArray(options)) return [];
  const choices: OptionChoice[] = [];
  for (const option of options as unknown[]) {
    if (typeof option !== 'object' || option === null) continue;
    const entry = option as Record<string, unknown>;
    const value = optionText(entry.id);
    if (value === undefined) continue;
    choices.push({ value, label: optionText(entry.value) ?? '', id: entry.id as string | number });
  }
  return choices
    .map((choice, position) => ({ choice, key: choice.label.toLowerCase(), position }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.position - b.position))
    .map(({ choice }) => choice);
}

function textOption(options: JsonMap | undefined, key: string): string {
  const value = options?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Turns the form definition into the form's fields and their initial values: texts empty
 * (the cost unit field starts with the user's cost unit), checkboxes off, selects on their first
 * option. Definitions without a dynamic field code have nowhere to store a value and are skipped.
 */
export function buildTaskFormFields(
  definitions: readonly FormViewField[],
  costUnit: string | undefined,
): { taskFormFields: TaskFormField[]; values: FormValues } {
  const taskFormFields: TaskFormField[] = [];
  const values: FormValues = { textValues: [], checkboxValues: [], selectValues: [] };
  for (const definition of definitions) {
    const dynField = definition.dynField;
    if (dynField === undefined || dynField === '') continue;
    const name = textOption(definition.fieldOptions, 'name');
    const type = textOption(definition.fieldOptions, 'type');
    const field: TaskFormField = { type, dynField, name, index: 0, items: [] };
    switch (fieldKind(type)) {
      case 'checkbox':
        field.index = values.checkboxValues.push(false) - 1;
        break;
      case 'select': {
        field.items = sortOptions(definition.fieldOptions?.options);
        const first = field.items[0]?.value;
        if (first !== undefined) field.selected = first;
        field.index = values.selectValues.push(first ?? '') - 1;
        break;
      }
      default:
        // Only a field that keeps a text can start with the cost unit.
        field.index = values.textValues.push(isCostUnit(name) ? (costUnit ?? '') : '') - 1;
    }
    taskFormFields.push(field);
  }
  return { taskFormFields, values };
}

/** "Investitionsnummer" belongs to investment tickets only; every other field is always shown. */
export function isFieldShown(field: Pick<TaskFormField, 'name'>, categoryId: string): boolean {
  return field.name !== INVESTMENT_FIELD || categoryId === INVESTMENT_CATEGORY;
}

export function subjectValidator(subject: string): string | undefined {
  return subject.trim() === '' ? SUBJECT_MESSAGE : undefined;
}

/** The message of a text-keeping dynamic field, or undefined when its value may be saved. */
export function dynamicFieldValidator(
  field: Pick<TaskFormField, 'type' | 'name'>,
  value: string,
): string | undefined {
  const kind = fieldKind(field.type);
  if (kind !== 'text' && kind !== 'other') return undefined;
  if (value.trim() !== '') return undefined;
  if (isCostUnit(field.name)) return COST_UNIT_MESSAGE;
  if (kind === 'text' && isRoomNumber(field.name)) return ROOM_MESSAGE;
  return undefined;
}

export interface FormInput {
  categoryId: string;
  subject: string;
  description: string;
  /** Display text of the chosen location ("" until chosen). */
  location: string;
  /** Id of the chosen location, absent until chosen. */
  departmentId: string | undefined;
  taskFormFields: readonly TaskFormField[];
  values: FormValues;
}

/**
 * Validates what "Speichern" would save: true when every shown field passes. Hidden fields are
 * neither validated nor sent.
 */
export function isFormValid(
  form: FormInput,
  requiredValidator: (value: string) => string | undefined,
): boolean {
  if (subjectValidator(form.subject) !== undefined) return false;
  if (requiredValidator(form.location) !== undefined || form.departmentId === undefined) return false;
  for (const field of form.taskFormFields) {
    if (!isFieldShown(field, form.categoryId) || !keepsText(field)) continue;
    if (dynamicFieldValidator(field, form.values.textValues[field.index] ?? '') !== undefined) return false;
  }
  return true;
}
