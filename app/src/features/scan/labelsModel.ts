/**
 * The label screen of an approver: their locations, the rooms typed for each, and making the PDF.
 * The rooms come from the user: the CRM keeps no list of a location's rooms (a ticket's room is a
 * text field of the form).
 */
import type { Department } from '@/models/Department';
import { ScreenModel } from '@/widgets/screen/ScreenModel';
import { parseReportCode, reportCodeText, MAX_ROOM_LENGTH, type AppLinkBase } from '@/navigation/appLink';
import { roomsOf, type LabelInput } from './labelLayout';

export const NO_LOCATIONS_MESSAGE = 'Ihnen ist kein Standort zum Freigeben zugeordnet.';
export const LOAD_FAILED_MESSAGE = 'Die Standorte konnten nicht geladen werden.';
export const NONE_CHOSEN_MESSAGE = 'Bitte mindestens einen Standort wählen.';
export const MAKE_FAILED_MESSAGE = 'Die Etiketten konnten nicht erstellt werden.';
export const NO_APP_LINK_MESSAGE = 'Die App-Adresse für die Codes ist nicht eingestellt.';

export function badRoomMessage(room: string): string {
  return room.length > MAX_ROOM_LENGTH
    ? `Die Raumnummer „${room.slice(0, 20)}…“ ist zu lang (höchstens ${MAX_ROOM_LENGTH} Zeichen).`
    : `Die Raumnummer „${room}“ enthält Zeichen, die nicht auf ein Etikett passen.`;
}

export interface LabelLocation {
  department: Department;
  chosen: boolean;
  rooms: string;
}

export interface LabelsState {
  loading: boolean;
  locations: LabelLocation[];
  loadError?: string | undefined;
  making: boolean;
  /** Why the last "PDF erstellen" made nothing; the entries stay as they were. */
  error?: string | undefined;
  /** The location whose rooms the error is about. */
  errorAt?: number | undefined;
  /** The file made last. */
  made?: { path: string; name: string; count: number } | undefined;
}

/** The file name of a sheet made on this day. */
export function labelsFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Etiketten-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.pdf`;
}

function addressOf(department: Department): string {
  return department.toString().replace(/^,\s*/, '');
}

/**
 * The labels for the chosen locations: one per typed room, or one without a room. Each code is
 * read back as the scanner will read it, so no label is printed that the app would then refuse.
 */
export function labelInputs(
  locations: readonly LabelLocation[],
  base: AppLinkBase,
): { inputs: LabelInput[] } | { error: string; location?: number } {
  const inputs: LabelInput[] = [];
  for (const [index, location] of locations.entries()) {
    if (!location.chosen || location.department.id === undefined) continue;
    const departmentId = String(location.department.id);
    const rooms = roomsOf(location.rooms);
    for (const room of rooms.length > 0 ? rooms : [undefined]) {
      const prefill = room === undefined ? { departmentId } : { departmentId, room };
      const code = reportCodeText(base, prefill);
      if (code === null) return { error: NO_APP_LINK_MESSAGE };
      const read = parseReportCode(code, base);
      if (read?.departmentId !== departmentId || read.room !== room) {
        return { error: badRoomMessage(room ?? ''), location: index };
      }
      inputs.push({
        name: location.department.name ?? '',
        address: addressOf(location.department),
        room,
        code,
      });
    }
  }
  return inputs.length === 0 ? { error: NONE_CHOSEN_MESSAGE } : { inputs };
}

export interface LabelsDeps {
  /** The approver's locations; undefined when they could not be loaded. */
  loadLocations(): Promise<Department[] | undefined>;
  base(): AppLinkBase;
  makePdf(inputs: LabelInput[]): Promise<Uint8Array>;
  /** Stores the file and answers its path. */
  save(name: string, bytes: Uint8Array): Promise<string>;
  /** Hands the stored file to the user (a download, or the phone's viewer). */
  offer(path: string): Promise<void>;
  now(): Date;
}

export class LabelsModel extends ScreenModel<LabelsState> {
  constructor(private readonly deps: LabelsDeps) {
    super();
    this.state = { loading: true, locations: [], making: false };
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  async load(): Promise<void> {
    this.set({ loading: true, loadError: undefined });
    const departments = await this.deps.loadLocations().catch(() => undefined);
    if (departments === undefined) {
      this.receive({ loading: false, loadError: LOAD_FAILED_MESSAGE });
      return;
    }
    this.receive({
      loading: false,
      loadError: departments.length === 0 ? NO_LOCATIONS_MESSAGE : undefined,
      locations: departments.map((department) => ({ department, chosen: true, rooms: '' })),
    });
  }

  choose(index: number, chosen: boolean): void {
    this.update(index, { chosen });
  }

  typeRooms(index: number, rooms: string): void {
    this.update(index, { rooms });
  }

  private update(index: number, patch: Partial<LabelLocation>): void {
    this.set({
      locations: this.state.locations.map((location, i) =>
        i === index ? { ...location, ...patch } : location,
      ),
      error: undefined,
      errorAt: undefined,
    });
  }

  /** Makes the sheet and offers it; a failure leaves every entry as it was. */
  async make(): Promise<void> {
    if (this.state.making) return;
    const result = labelInputs(this.state.locations, this.deps.base());
    if ('error' in result) {
      this.set({ error: result.error, errorAt: result.location, made: undefined });
      return;
    }
    this.set({ making: true, error: undefined, errorAt: undefined, made: undefined });
    let path: string;
    const name = labelsFileName(this.deps.now());
    try {
      const bytes = await this.deps.makePdf(result.inputs);
      path = await this.deps.save(name, bytes);
    } catch {
      this.receive({ making: false, error: MAKE_FAILED_MESSAGE });
      return;
    }
    this.receive({ making: false, made: { path, name, count: result.inputs.length } });
    await this.deps.offer(path).catch(() => undefined);
  }
}
