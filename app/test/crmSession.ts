/**
 * A test's session against the in-process local CRM: settings, preferences and error reporting
 * set as the app sets them, and the snack bar's messages collected, all put back by `close`.
 */
import localSettings from '../settings/local.json';
import { initSettings } from '@/config/settings';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { subscribeSnackBar } from '@/utility/snackbar';
import { LEGACY_PUSH, startLocalCrm, type LocalCrm } from './localCrm';

export interface CrmSession {
  crm: LocalCrm;
  prefs: MemoryPreferencesStore;
  /** The snack bar's messages since the session began, in order. */
  messages: string[];
  close: () => Promise<void>;
}

export async function openCrmSession(): Promise<CrmSession> {
  initSettings({ ...localSettings, ...LEGACY_PUSH });
  const prefs = new MemoryPreferencesStore();
  setPreferencesStoreForTests(prefs);
  setErrorReporterForTests(() => undefined);
  const messages: string[] = [];
  const unsubscribe = subscribeSnackBar((m) => messages.push(m.message));
  const crm = await startLocalCrm();
  return {
    crm,
    prefs,
    messages,
    close: async () => {
      unsubscribe();
      await crm.close();
      setPreferencesStoreForTests(undefined);
      setErrorReporterForTests(undefined);
    },
  };
}
