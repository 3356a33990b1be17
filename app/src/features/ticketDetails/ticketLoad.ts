/**
 * Opening the details: the ticket with its creator, comment count, supplier and location, the
 * form's fields and the right to edit the description, each shown as it arrives (the kept copy
 * first where there is one), with the room of the fields kept until their values are in.
 */
import { Customer } from '@/models/Customer';
import { Department } from '@/models/Department';
import { FormViewField } from '@/models/FormViewField';
import { asObject, type JsonMap } from '@/models/json';
import { Task } from '@/models/Task';
import { keptStore } from '@/platform/keptStore';
import { Api } from '@/services/api/Api';
import { countComments } from '@/services/api/comment';
import { departmentFilter, getDepartmentListBesideGate } from '@/services/api/department';
import {
  forgetDetailsFieldsForTests,
  knownDetailsFields,
  rememberDetailsFields,
} from '@/services/api/detailsFields';
import { dynamicCodesOf, readTicketRow } from '@/services/api/task';
import { keptThenFresh, keptUser, plain } from '@/services/kept';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { DetailsPart } from './detailsScreen';
import { isCreator } from './status/statusRules';

/**
 * A read started before anyone awaits it: when it fails and is then never awaited (the ticket it
 * belongs to did not load), the failure is dropped here instead of surfacing as unhandled.
 */
function early<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

export function forgetLoadedFieldCodesForTests(): void {
  forgetDetailsFieldsForTests();
}

/** The location's text from the ticket row that joined it; undefined when the row has none. */
function locationOf(row: JsonMap): string | undefined {
  const id = row['Department.id'];
  if (id === undefined || id === null) return undefined;
  return Department.fromJson(row).toString();
}

/** The codes of the fields of a form, for the ticket read. */
function codesOf(fields: readonly FormViewField[]): readonly string[] {
  return dynamicCodesOf(fields.map((field) => field.dynField));
}

/** The loads that start when the screen opens. */
export class TicketLoad extends DetailsPart {
  /** The dynamic codes the ticket row on screen was read with; undefined until the CRM's row is in. */
  private rowCodes: readonly string[] | undefined;
  /** The dynamic codes of the form's fields as the CRM answered them; undefined until then. */
  private fieldCodes: readonly string[] | undefined;
  private readingMissingFields = false;
  /** The ticket read has settled (answered, failed, or the kept row stands). */
  private rowSettled = false;
  /** The form's fields have settled (answered or failed). */
  private fieldsSettled = false;
  /** The row on screen is the one kept on the device: it already has every field it will show. */
  private rowFromDevice = false;

  /**
   * The ticket with its creator, its comment count, supplier and location. The follow-up reads do
   * not wait for the ticket: they start with it, the supplier and the location with the ids of the
   * ticket the opener passed (a list row carries them). Each is applied only once the ticket itself
   * has loaded, as before, and one whose id the loaded ticket contradicts is read again.
   */
  async getTicketContactDetails(): Promise<void> {
    try {
      await this.userRefresh();
      const taskId = this.requireTaskId();
      const passed = this.state.task;
      const known = knownDetailsFields();
      const codes = known !== undefined ? codesOf(known) : dynamicCodesOf(undefined);
      const ticket = readTicketRow(this.appState, taskId, codes);
      const count = early(countComments(this.appState, taskId));
      const supplier =
        passed?.toContact !== undefined ? early(Api.getCustomerById(passed.toContact)) : undefined;

      let row: JsonMap | undefined;
      let gone = false;
      let staleAt: number | undefined;
      let failure: { error: unknown } | undefined;
      const offlineAt = await keptThenFresh<JsonMap>({
        user: keptUser(this.appState),
        key: `ticket:${taskId}`,
        fetch: async () => {
          const answer = await ticket;
          gone = answer === null;
          return answer ?? undefined;
        },
        toKept: (r) => r,
        fromKept: (kept) => asObject(kept, 'Task'),
        show: (shown, keptAt) => {
          if (keptAt === undefined) row = shown;
          if (keptAt !== undefined) this.rowFromDevice = true;
          this.showTicketRow(shown);
          this.reserveFieldRows();
        },
        // no row is an answer (no such ticket, or a refusal), not a missing connection
        offline: () => false,
        // A ticket the CRM no longer has goes; one it failed to send stays, marked with its time.
        onFailure: (fetchedAt) => {
          if (gone) return 'withdraw';
          staleAt = fetchedAt;
          return 'keep';
        },
        withdraw: () => this.withdrawTicketRow(passed),
      })
        .catch((error: unknown) => {
          failure = { error };
          return undefined;
        })
        .finally(() => {
          if (row !== undefined) this.rowCodes = codes;
          // the fields the first read did not cover are read now; until then their room stays
          void this.readMissingFields();
          this.settleFieldRows('row');
        });
      const keptAt = offlineAt ?? staleAt;
      if (keptAt !== undefined) {
        await this.showKeptContacts(taskId);
        this.receive(offlineAt !== undefined ? { offlineAt } : { staleAt });
      }
      if (failure !== undefined) throw failure.error;
      if (keptAt !== undefined) return;
      if (row === undefined) return;
      const task = Task.fromJson(row);

      // Only a right not yet known is settled here; an editor already open stays open.
      if (isCreator(this.state.task, this.user) && this.state.descriptionMode === undefined) {
        this.receive({ descriptionMode: true });
      }

      const same = <T>(
        asked: number | undefined,
        wanted: number | undefined,
        read: Promise<T> | undefined,
      ) => (read !== undefined && asked === wanted ? read : undefined);
      await Promise.all([
        this.applyCommentCount(count),
        this.applySupplier(same(passed?.toContact, task.toContact, supplier)),
        // a back end that did not join the location (or has none under that id) is asked for it alone
        locationOf(row) === undefined ? this.applyLocation(task.departmentId) : undefined,
      ]);
      if (!this.disposed) {
        await keptStore.keep(keptUser(this.appState), `ticket:${taskId}:contacts`, {
          supplier: this.state.supplierContact ? plain(this.state.supplierContact) : undefined,
          locationName: this.state.locationName,
          commentCount: this.state.commentCount,
        });
      }
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  private showTicketRow(row: JsonMap): void {
    const task = Task.fromJson(row);
    const locationName = locationOf(row);
    this.receive({
      ...(locationName !== undefined ? { locationName } : {}),
      taskJson: row,
      task,
      creatorContact: Customer.fromJson(row),
      description: task.description ?? '',
      commentCount: task.commentCount,
      // the CRM's answer: the line goes
      offlineAt: undefined,
      staleAt: undefined,
    });
  }

  /** The kept row shown before the CRM said it has no such ticket: back to what the opener passed. */
  private withdrawTicketRow(passed: Task | undefined): void {
    this.receive({
      taskJson: undefined,
      task: passed,
      creatorContact: new Customer(),
      description: passed?.description?.trim() ?? '',
      commentCount: 0,
      locationName: undefined,
    });
  }

  /**
   * The ticket was read before the form's fields were known, with the default codes, and the form
   * has fields those do not cover: the ticket is read once more with the form's codes, and only
   * the fields' values are taken from it (the rest of the row on screen may have changed since).
   */
  private async readMissingFields(): Promise<void> {
    const rowCodes = this.rowCodes;
    const fieldCodes = this.fieldCodes;
    if (rowCodes === undefined || fieldCodes === undefined || this.readingMissingFields) return;
    const missing = fieldCodes.filter((code) => !rowCodes.includes(code));
    if (missing.length === 0) return;
    this.readingMissingFields = true;
    try {
      const taskId = this.requireTaskId();
      const row = await readTicketRow(this.appState, taskId, fieldCodes);
      const shown = this.state.taskJson;
      if (!row || shown === undefined || this.disposed) return;
      const taskJson: Record<string, unknown> = { ...shown };
      for (const code of missing) if (code in row) taskJson[code] = row[code];
      this.rowCodes = fieldCodes;
      this.receive({ taskJson });
      await keptStore.keep(keptUser(this.appState), `ticket:${taskId}`, taskJson);
    } catch {
      // the fields the first read covered stay; the next opening reads them all at once
    } finally {
      this.readingMissingFields = false;
      this.reserveFieldRows();
    }
  }

  private settleFieldRows(part: 'row' | 'fields'): void {
    if (part === 'row') this.rowSettled = true;
    else this.fieldsSettled = true;
    this.reserveFieldRows();
  }

  /**
   * The room the dynamic fields keep while their values may still arrive: as many rows as the
   * form has fields, unless the row kept on the device is shown (its rows are the ones to come).
   */
  private reserveFieldRows(): void {
    const pending = !(this.rowSettled && this.fieldsSettled) || this.readingMissingFields;
    const fields =
      this.state.formFields.length > 0 ? this.state.formFields.length : (knownDetailsFields()?.length ?? 0);
    const reservedFieldRows = pending && !this.rowFromDevice ? fields : 0;
    if (reservedFieldRows !== this.state.reservedFieldRows) this.receive({ reservedFieldRows });
  }

  /** Offline: the supplier, the location and the comment count as they were when the ticket was last opened. */
  private async showKeptContacts(taskId: number): Promise<void> {
    const kept = await keptStore.read<{
      supplier?: Partial<Customer>;
      locationName?: string;
      commentCount?: number;
    }>(keptUser(this.appState), `ticket:${taskId}:contacts`);
    if (!kept) return;
    const { supplier, locationName, commentCount } = kept.value;
    this.receive({
      ...(supplier ? { supplierContact: new Customer(supplier) } : {}),
      ...(typeof locationName === 'string' ? { locationName } : {}),
      ...(typeof commentCount === 'number' ? { commentCount } : {}),
    });
  }

  private async applyCommentCount(count: Promise<number | undefined>): Promise<void> {
    try {
      const commentCount = await count;
      if (commentCount !== undefined) this.receive({ commentCount });
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  /** The supplier read started early for the loaded ticket's supplier, or none: it is read now. */
  private async applySupplier(read: Promise<Customer | undefined> | undefined): Promise<void> {
    try {
      if (read === undefined) {
        await this.getToContactData();
        return;
      }
      const supplier = await read;
      if (supplier !== undefined) this.receive({ supplierContact: supplier });
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  private async readLocation(departmentId: number): Promise<string | undefined> {
    const departments = await getDepartmentListBesideGate(departmentFilter(departmentId), this.pageKey);
    return departments[0]?.toString();
  }

  private async applyLocation(departmentId: number | undefined): Promise<void> {
    try {
      if (departmentId === undefined) return;
      const locationName = await this.readLocation(departmentId);
      if (locationName !== undefined) this.receive({ locationName });
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  async getToContactData(): Promise<void> {
    const toContact = this.state.task?.toContact;
    if (toContact === undefined) return;
    const supplier = await Api.getCustomerById(toContact);
    if (supplier !== undefined) this.receive({ supplierContact: supplier });
  }

  async getFormField(): Promise<void> {
    try {
      await keptThenFresh<FormViewField[]>({
        user: keptUser(this.appState),
        key: 'formFields:details',
        fetch: async () => {
          const fields = await Api.getDynamicTaskFields('details');
          this.fieldCodes = codesOf(fields);
          rememberDetailsFields(fields);
          return fields;
        },
        toKept: (fields) => fields.map(plain),
        fromKept: (kept) => (kept as Partial<FormViewField>[]).map((f) => new FormViewField(f)),
        show: (formFields) => {
          this.receive({ formFields });
          this.reserveFieldRows();
        },
        // rows of definitions the CRM did not confirm would show values under labels it may have changed
        onFailure: () => 'withdraw',
        withdraw: () => this.receive({ formFields: [] }),
      });
      void this.readMissingFields();
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    } finally {
      this.settleFieldRows('fields');
    }
  }

  /** The creator of the ticket the opener passed may edit its description. */
  async descriptionEditable(): Promise<void> {
    try {
      await this.userRefresh();
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
      return;
    }
    const task = this.state.task;
    if (task !== undefined && isCreator(task, this.user) && this.state.descriptionMode === undefined) {
      this.receive({ descriptionMode: true });
    }
  }
}
