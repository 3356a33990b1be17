/*
 * Shows a search field whose text filters the user's tickets, with a live line for the hit count
 * and a list that loads further pages. A keystroke updates the field at once and goes to the
 * debouncer, which later calls the model's search. The model publishes its result as a snapshot,
 * and the page takes both the count and the rows from it. The searching flag is shared: the
 * debouncer sets it, and while it is true the loading row replaces the list and the count line
 * stays empty.
 */
import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/navigation/navigator';
import { RouteName } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import type { Task } from '@/models/Task';
import { useAppState } from '@/state/store';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { TNIconCode, TNIcons } from '@/widgets/common/TNIcons';
import { BackAppBar } from '@/widgets/common/BackAppBar';
import { TicketVirtualList } from './TicketVirtualList';
import { SearchDebouncer } from './debounce';
import { openTicketDetails } from './openTicket';
import { useTaskList } from './useTicketList';
import './ticket.css';
import '@/widgets/common/a11y.css';

/**
 * What the line under the search field says (and its live region announces) once a search has answered: how many tickets were found
 * (so far: further pages add to the count); nothing while it runs or before anything was asked.
 */
export function searchResultText(snapshot: { text: string; count: number; searching: boolean }): string {
  // Text of blanks only counts as nothing asked, so "  " gives an empty line even when the
  // snapshot holds rows.
  if (snapshot.searching || snapshot.text.trim() === '') return '';
  if (snapshot.count === 0) return 'Keine Tickets gefunden';
  return snapshot.count === 1 ? '1 Ticket gefunden' : `${snapshot.count} Tickets gefunden`;
}

/** The "Suche" tab: the user's tickets whose name contains the text or whose id equals it. */
export default function TicketsCommomPage(props: ScreenProps) {
  const storeState = useAppState();
  // The store hook runs on every render, even when a state comes in through the props, because
  // hooks must not be called conditionally.
  const appState = props.appState ?? storeState;
  const { onLoading } = props;
  const navigator = useNavigator();
  const { model, snapshot, pageKey } = useTaskList('search', appState, 'Ticket Search Screen', false);
  const [text, setText] = useState('');
  const [searching, setSearching] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Kept in state so that one debouncer outlives the renders; a new one per render would lose the
  // running timer and the last searched text.
  const [debouncer] = useState(
    () =>
      new SearchDebouncer({
        search: (searchText) => model.getTaskDetails(searchText),
        setSearching,
      }),
  );

  // The same debouncer is reused if React runs this effect again after its cleanup, as strict mode
  // does in development. Without activate() it would stay disposed and ignore every change.
  useEffect(() => {
    debouncer.activate();
    input.current?.focus();
    return () => debouncer.dispose();
  }, [debouncer]);

  const refreshList = useCallback(async () => {
    onLoading?.(true);
    try {
      // Repeats the text the model last searched, not the one in the field, so a refresh does not
      // run ahead of a pending debounce.
      await model.getTaskDetails(model.snapshot().searchText);
      onLoading?.(false);
    } catch (error) {
      onLoading?.(false);
      void ErrorUtility.publishMessage(ErrorUtility.errorText(error), pageKey);
    }
  }, [model, onLoading, pageKey]);

  const loadMore = useCallback(() => void model.addMoreData(), [model]);
  const supplierOf = useCallback((id: number | undefined) => model.suppliers.find(id), [model]);
  const open = useCallback(
    (task: Task) => {
      // Reloads only when the details report a change, so just looking at a ticket costs no new
      // search.
      void openTicketDetails(navigator, task, 'detail').then((updated) => {
        if (updated) void refreshList();
      });
    },
    [navigator, refreshList],
  );

  return (
    <IonPage data-page={TicketsCommomPage.tag} style={{ background: AppConstant.themeBackgroundColor }}>
      <BackAppBar title="Ticketsuche" onBack={() => navigator.pop()} />
      <div
        className="orv-search-body"
        onPointerDown={(e) => {
          // A press on the input itself is left out, otherwise tapping into the field would drop
          // its focus.
          if (e.target !== input.current) GlobalUtility.unfocus();
        }}
      >
        <div className="orv-search-field-wrap" role="search">
          <label className="orv-search-field">
            <TNIcons code={TNIconCode.search} size={20} color={AppConstant.themeColor} />
            <input
              ref={input}
              type="search"
              data-testid="search-input"
              aria-label="Suchen"
              placeholder=" Suchen..."
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              value={text}
              onChange={(e) => {
                setText(e.target.value);
                debouncer.onSearch(e.target.value);
              }}
            />
          </label>
        </div>
        <p
          role="status"
          aria-live="polite"
          className="orv-search-result-count"
          data-testid="search-result-count"
        >
          {searchResultText({ text, count: snapshot.open.length, searching })}
        </p>
        {searching ? (
          <div className="orv-search-loading" data-testid="search-loading">
            <div style={{ width: 24, height: 24, display: 'flex', alignItems: 'center' }}>
              {GlobalWidgets.circularProgressWidget()}
            </div>
            <span style={{ marginLeft: 10 }}>Lädt...</span>
          </div>
        ) : (
          <TicketVirtualList
            testId="search-list"
            rows={snapshot.open}
            loadingMore={snapshot.loadingMore}
            endThreshold={50}
            onRefresh={refreshList}
            onLoadMore={loadMore}
            supplierOf={supplierOf}
            onOpen={(row) => open(row.task)}
          />
        )}
      </div>
    </IonPage>
  );
}

// Set when the module loads, so the tag is there before the component first renders and reads it.
TicketsCommomPage.tag = RouteName.ticketsCommonPage;
