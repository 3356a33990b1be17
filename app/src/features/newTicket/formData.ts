/**
 * What the new-ticket form is built from (categories, locations, field definitions), shown from
 * the device at once and offline, then from the CRM.
 */
import { Department } from '@/models/Department';
import { FormViewField } from '@/models/FormViewField';
import { TaskCategory } from '@/models/TaskCategory';
import { Api } from '@/services/api/Api';
import { keptThenFresh, keptUser, plain, reviveList as revive } from '@/services/kept';
import type { AppState } from '@/state/AppState';

export interface FormDataScreen {
  appState: AppState;
  pageKey: string;
  categories(categories: TaskCategory[]): void;
  departments(departments: Department[]): void;
  /** The field definitions; called again only when the CRM's differ from the kept ones. */
  definitions(definitions: FormViewField[]): void;
  /** Offline with kept data on screen: the time of the oldest of it. */
  offlineAt(at: number): void;
  /** Online, a part failed and shows as kept: the time of the oldest kept part on screen. */
  staleAt(at: number): void;
  /** The categories failed (the form goes on without them, as it always has). */
  categoriesFailed(error: unknown): void;
}

/** Loads the three parts in turn; rejects as before when the fields fail and none are kept. */
export async function loadFormData(screen: FormDataScreen): Promise<void> {
  const user = keptUser(screen.appState);
  const times: number[] = [];
  const offline = (at: number | undefined) => {
    if (at === undefined) return;
    times.push(at);
    screen.offlineAt(Math.min(...times));
  };
  // A form built from kept parts stays usable when the CRM fails to send them now; the parts stay,
  // marked with the time of the oldest.
  const staleTimes: number[] = [];
  const keepStale = (at: number): 'keep' => {
    staleTimes.push(at);
    screen.staleAt(Math.min(...staleTimes));
    return 'keep';
  };
  const withdraw = () => undefined;
  try {
    offline(
      await keptThenFresh<TaskCategory[]>({
        user,
        key: 'newTicket:categories',
        fetch: () => Api.getTaskCategories(),
        toKept: (list) => list.map(plain),
        fromKept: revive((init) => new TaskCategory(init)),
        show: (list) => screen.categories(list),
        onFailure: keepStale,
        withdraw,
      }),
    );
  } catch (error) {
    screen.categoriesFailed(error);
  }
  offline(
    await keptThenFresh<Department[]>({
      user,
      key: 'newTicket:locations',
      // Offline the gated request answers with an empty list, which is no answer; online the
      // lenient read answers a failure so too, and an organisation without locations cannot
      // report anything anyway.
      fetch: async () => {
        const list = await Api.getDepartmentList(undefined, screen.pageKey);
        return list.length === 0 ? undefined : list;
      },
      toKept: (list) => list.map(plain),
      fromKept: revive((init) => new Department(init)),
      show: (list) => screen.departments(list),
      onFailure: keepStale,
      withdraw,
    }),
  );
  let shown: string | undefined;
  let fieldsKept = false;
  const fields = keptThenFresh<FormViewField[]>({
    user,
    key: 'newTicket:fields',
    fetch: () => Api.getDynamicTaskFields('new'),
    toKept: (list) => list.map(plain),
    fromKept: revive((init) => new FormViewField(init)),
    show: (list) => {
      // the same fields again would empty what the user began to type
      const text = JSON.stringify(list.map(plain));
      if (text === shown) return;
      shown = text;
      screen.definitions(list);
    },
    onFailure: (at) => {
      fieldsKept = true;
      return keepStale(at);
    },
    withdraw,
  });
  // the form built from the kept fields stays usable; without them the page stays empty
  try {
    offline(await fields);
  } catch (error) {
    if (!fieldsKept) throw error;
  }
}
