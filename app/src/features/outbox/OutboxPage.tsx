/*
 * Shows the signed-in user's unsent changes and lets them be sent now, sent again or discarded.
 * useOutboxEntries supplies the entries for the user's id, and the row helpers turn each into a
 * title, an attachment line and a state. The buttons keep no state of their own: they act through
 * the outbox runner, or for a single entry directly on the store when no runner exists. The rows
 * change once the hook delivers the changed entries.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '@/navigation/navigator';
import { RouteName } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { outboxStore, type OutboxEntry } from '@/platform/outboxStore';
import { outboxEntryTitle } from '@/services/outbox/kinds';
import { outboxRunner } from '@/services/outbox/outbox';
import { useAppState } from '@/state/store';
import { BackAppBar } from '@/widgets/common/BackAppBar';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { NO_CONNECTION } from '@/utility/messages';
import { useOutboxEntries } from '@/widgets/common/useOutbox';
import { attachmentsText, entryStateText } from './outboxRows';
import './outbox.css';

/**
 * Hands the entry to the runner if there is one. Without a runner the entry is only saved as
 * waiting, and nothing is sent from here.
 */
async function retry(entry: OutboxEntry): Promise<void> {
  const runner = outboxRunner();
  if (runner !== undefined) return runner.retry(entry.seq);
  // Takes the old error out of the record. The page prints an error for each state except
  // 'sending', so a leftover one would appear as 'Wartet auf Verbindung: ' followed by the
  // previous failure.
  const { error: _gone, ...rest } = entry;
  await outboxStore().save({ ...rest, state: 'waiting' });
}

async function sendNow(): Promise<void> {
  // Checked before the runner is asked, so that a press while offline is answered with a message
  // instead of no visible effect.
  if (!(await Connectivity.checkConnection())) {
    await ErrorUtility.publishMessage(NO_CONNECTION);
    return;
  }
  await outboxRunner()?.sendNow();
}

/**
 * Goes through the runner when there is one, so that it learns of the removal; otherwise the entry
 * is removed from the store by its seq.
 */
async function discard(entry: OutboxEntry): Promise<void> {
  const runner = outboxRunner();
  if (runner !== undefined) return runner.discard(entry.seq);
  await outboxStore().remove(entry.seq);
}

/** The changes made without a connection that wait to be sent, with the state of each. */
export default function OutboxPage(props: ScreenProps) {
  // The hook is called even when props.appState is given, because React needs the same hooks in
  // the same order on each render. The prop then takes precedence.
  const storeState = useAppState();
  const user = (props.appState ?? storeState).userData.userAuthData;
  const navigator = useNavigator();
  const entries = useOutboxEntries(user?.id);
  return (
    <IonPage data-page={OutboxPage.tag}>
      <BackAppBar title="Nicht gesendete Änderungen" centred onBack={() => navigator.pop()} />
      <IonContent>
        {entries.length === 0 ? (
          <p className="orv-outbox-empty" role="status">
            Alle Änderungen sind gesendet.
          </p>
        ) : (
          <>
            {entries.some((entry) => entry.state !== 'failed') && (
              <button
                type="button"
                className="orv-outbox-button orv-outbox-send-now"
                data-testid="outbox-send-now"
                onClick={() => void sendNow()}
              >
                Jetzt senden
              </button>
            )}
            <ul className="orv-outbox-list" data-testid="outbox-list">
              {entries.map((entry) => {
                // Also used in the aria-labels below, as the visible button texts are the same on
                // each failed row.
                const title = outboxEntryTitle(entry);
                // Undefined for an entry without files, which leaves out the whole 'Anhänge' line.
                const files = attachmentsText(entry);
                return (
                  <li key={entry.seq} className="orv-outbox-entry" data-testid="outbox-entry">
                    <p className="orv-outbox-title">{title}</p>
                    {files !== undefined && <p className="orv-outbox-files">Anhänge: {files}</p>}
                    <p className="orv-outbox-state" data-state={entry.state}>
                      {entryStateText(entry)}
                      {entry.error !== undefined && entry.state !== 'sending' ? `: ${entry.error}` : ''}
                    </p>
                    {entry.state === 'failed' && (
                      <div className="orv-outbox-actions">
                        <button
                          type="button"
                          className="orv-outbox-button"
                          aria-label={`Erneut senden: ${title}`}
                          onClick={() => void retry(entry)}
                        >
                          Erneut senden
                        </button>
                        <button
                          type="button"
                          className="orv-outbox-button"
                          aria-label={`Verwerfen: ${title}`}
                          onClick={() => void discard(entry)}
                        >
                          Verwerfen
                        </button>
                      </div>
                    )}
                  </li>
                );
              })}
            </ul>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

// Read as data-page when the page renders, so setting it after the function is early enough.
OutboxPage.tag = RouteName.outboxPage;
OutboxPage.displayName = OutboxPage.tag;
