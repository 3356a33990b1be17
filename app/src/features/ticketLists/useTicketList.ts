import { useEffect, useState } from 'react';
import { Customer } from '@/models/Customer';
import { Department } from '@/models/Department';
import type { FormViewField } from '@/models/FormViewField';
import { readDetailsFields } from '@/services/api/detailsFields';
import { keptStore } from '@/platform/keptStore';
import { Task } from '@/models/Task';
import { Api } from '@/services/api/Api';
import { requestTaskPage } from '@/services/api/task';
import type { AppState } from '@/state/AppState';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import type { JsonRecord } from './merge';
import { rememberedFilter } from './listFilters';
import { departmentLookupCondition, listLocationsQuery, taskPageQuery } from './queries';
import {
  TicketListModel,
  type ListLocation,
  type KeptList,
  type ListKeeper,
  type ListKind,
  type TicketListSnapshot,
} from './TicketListModel';

export type TaskListModel = TicketListModel<Task, Customer>;
export type TaskListSnapshot = TicketListSnapshot<Task, Customer>;

let pageKeys = 0;

function sameContact(a: Customer, b: Customer): boolean {
  const keys = Object.keys(a) as (keyof Customer)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The creators of a list's rows as one object per contact: a page of a thousand tickets has few
 * creators, and a copy per row would only fill the memory. A contact whose fields differ from the
 * one held (changed between two pages) is taken as read.
 */
export function sharedContacts(read: (record: JsonRecord) => Customer): (record: JsonRecord) => Customer {
  const held = new Map<number, Customer>();
  return (record) => {
    const contact = read(record);
    if (contact.id === undefined) return contact;
    const known = held.get(contact.id);
    if (known && sameContact(known, contact)) return known;
    held.set(contact.id, contact);
    return contact;
  };
}

/** The pages of the user's list of `kind` last seen, kept on the device. */
function listKeeper(kind: ListKind, appState: AppState): ListKeeper<Customer> {
  const key = `ticketList:${kind}`;
  const userId = () => appState.userData.userAuthData?.id;
  return {
    read: async () => {
      const kept = await keptStore.read<KeptList<Customer>>(userId(), key);
      if (!kept) return undefined;
      // a structured clone holds the fields, not the class
      const suppliers = kept.value.suppliers.map((contact) => new Customer(contact));
      return { value: { records: kept.value.records, suppliers }, fetchedAt: kept.fetchedAt };
    },
    keep: (list) =>
      keptStore.keep(userId(), key, {
        records: list.records,
        suppliers: list.suppliers.map((c) => ({ ...c })),
      }),
  };
}

/** The ticket form's room field: a text field named "Raumnummer", as the new-ticket form finds it. */
export function roomFieldCode(fields: readonly FormViewField[]): string | undefined {
  const room = fields.find((field) => {
    const options = field.fieldOptions;
    const name = typeof options?.name === 'string' ? options.name.trim().toLowerCase() : '';
    return name === 'raumnummer' && options?.type === 'text' && field.dynField !== undefined;
  });
  return room?.dynField;
}

/** The location rows of a list's tickets as the filter's choices; rejects on a failed read. */
export function locationsOf(text: string): ListLocation[] {
  const rows = JSON.parse(text) as unknown;
  if (!Array.isArray(rows)) throw new Error('Etwas ist schiefgelaufen...');
  const out: ListLocation[] = [];
  for (const row of rows) {
    const department = Department.fromJson(row);
    if (department.id === undefined) continue;
    const shown = department.toString() || (department.name ?? '').trim() || String(department.id);
    out.push({ id: String(department.id), text: shown });
  }
  return out;
}

/** The list model of one screen, wired to the back end with the signed-in user's token. */
export function createTaskListModel(
  kind: ListKind,
  appState: AppState,
  pageKey: string,
  locationId?: string,
): TaskListModel {
  const user = () => appState.userData.userAuthData;
  return new TicketListModel<Task, Customer>(kind, {
    user,
    lookupDepartments: () => {
      const current = user();
      if (!current) return Promise.resolve(undefined);
      return Api.getDepartmentContactList(departmentLookupCondition(current), 'department', pageKey);
    },
    fetchPage: (where, skip, shape) => requestTaskPage(appState, taskPageQuery(where, skip, shape)),
    ...(kind === 'search'
      ? { roomCode: async () => roomFieldCode(await readDetailsFields()) }
      : {
          fetchLocations: async (where: string) => {
            const res = await requestTaskPage(appState, listLocationsQuery(where));
            if (res.status !== 200) throw new Error('Etwas ist schiefgelaufen...');
            return locationsOf(res.text);
          },
        }),
    // a list of one location (from its code) starts unfiltered and keeps no choice
    filter: locationId === undefined ? rememberedFilter(user()?.id, kind) : undefined,
    customerList: (ids) => Api.getCustomerList(ids),
    readers: { task: (r) => Task.fromJson(r), customer: sharedContacts((r) => Customer.fromJson(r)) },
    checkConnectivity: async (say) => {
      if (!say) return Connectivity.checkQuietly();
      await Connectivity.checkConnectivity(pageKey);
      return Connectivity.online;
    },
    publishMessage: (text) => void ErrorUtility.publishMessage(text, pageKey),
    errorMsg: (text) => GlobalWidgets.errorMsg(text, pageKey),
    // a list of one location (from its code) is not the tab whose page is kept
    kept: kind === 'search' || locationId !== undefined ? undefined : listKeeper(kind, appState),
    lastKnownOffline: () => !Connectivity.online,
    ...(locationId !== undefined ? { locationId } : {}),
  });
}

/**
 * One list model for the life of the screen and its current snapshot. `autoLoad` starts the first
 * page at once (not on the search screen); `screenName` is reported to the usage statistics.
 */
export function useTaskList(
  kind: ListKind,
  appState: AppState,
  screenName: string,
  autoLoad: boolean,
  locationId?: string,
) {
  const [pageKey] = useState(() => `${kind}-list-${++pageKeys}`);
  const [model] = useState(() => createTaskListModel(kind, appState, pageKey, locationId));
  const [snapshot, setSnapshot] = useState<TaskListSnapshot>(() => model.snapshot());

  // A snapshot renders at once: the list renders only the rows in view into rows it holds ready,
  // so that is short, and the first rows of a large page must be on screen before the rest of the
  // page is read (in background tasks, which wait for this rendering).
  useEffect(() => {
    const stop = model.subscribe(setSnapshot);
    setSnapshot(model.snapshot());
    return stop;
  }, [model]);

  useEffect(() => {
    model.activate();
    if (autoLoad) void model.getTaskDetails();
    const timer = setTimeout(() => {
      void Api.createStatScreenEntry(screenName, GlobalUtility.getScreenDimension());
    }, 0);
    return () => {
      clearTimeout(timer);
      model.dispose();
    };
    // The model lives as long as the screen; the first load runs once.
  }, [model]); // eslint-disable-line react-hooks/exhaustive-deps

  return { model, snapshot, pageKey };
}
