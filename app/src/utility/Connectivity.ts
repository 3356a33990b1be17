import { getSettings } from '@/config/settings';
import { deviceSaysOffline } from '@/platform/network';
import { NO_CONNECTION } from './messages';
import { fetchWithin, PROBE_LIMIT_MS } from './requestTimeLimit';
import { showSnackBar } from './snackbar';

/**
 * Probes the reachability URL. Only a failure to reach it at all (fetch rejects) means offline;
 * any HTTP answer, even an error status, proves the network works.
 */
async function reachable(): Promise<boolean> {
  const url = getSettings().reachabilityUrl;
  // The device is asked first: when it knows it has no network, no probe is sent.
  if (await deviceSaysOffline()) return false;
  try {
    // a probe that gets no answer in time counts as no connection, as a failed one does
    await fetchWithin(url, { method: 'HEAD', cache: 'no-store' }, PROBE_LIMIT_MS);
    return true;
  } catch (error) {
    if (error instanceof TypeError) return false;
    throw error;
  }
}

/** The probe now on its way; callers that ask meanwhile share its answer instead of sending another. */
let probeInFlight: Promise<boolean> | undefined;

/**
 * A screen opening starts several gated loads in the same moment; one probe answers all of them.
 * A caller that comes after the answer sends a fresh probe, so no result outlives its request.
 */
function sharedProbe(): Promise<boolean> {
  if (probeInFlight !== undefined) return probeInFlight;
  const probe = reachable().finally(() => {
    if (probeInFlight === probe) probeInFlight = undefined;
  });
  probeInFlight = probe;
  return probe;
}

export class Connectivity {
  /** False until the first check; then the result of the last `checkConnectivity` to finish. */
  static online = false;

  /** Updates `online`; when offline, shows the connection message on the given page frame. */
  static async checkConnectivity(pageKey?: string): Promise<void> {
    const ok = await sharedProbe();
    Connectivity.online = ok;
    if (!ok) showSnackBar(NO_CONNECTION, pageKey !== undefined ? { pageKey } : {});
  }

  /**
   * A request of the caller's own already tells: an answer of any status proves the network, one
   * that never came means offline. Updates `online` and shows the message as `checkConnectivity`
   * does, without a probe of its own (a screen's first requests go out in one round trip).
   */
  static tell(reached: boolean, pageKey?: string): void {
    Connectivity.online = reached;
    if (!reached) showSnackBar(NO_CONNECTION, pageKey !== undefined ? { pageKey } : {});
  }

  /** Whether the device itself knows it has no network (no request is sent). */
  static deviceSaysOffline(): Promise<boolean> {
    return deviceSaysOffline();
  }

  /** Updates `online` as `checkConnectivity` does, but shows nothing; answers `online`. */
  static async checkQuietly(): Promise<boolean> {
    Connectivity.online = await sharedProbe();
    return Connectivity.online;
  }

  /** The same check without touching `online` or showing anything. */
  static checkConnection(): Promise<boolean> {
    return sharedProbe();
  }
}
