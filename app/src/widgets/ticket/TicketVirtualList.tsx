import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, memo, useCallback, useLayoutEffect, useRef, type TouchEvent, type UIEvent } from 'react';
import { Virtuoso, type ScrollerProps } from 'react-virtuoso';
import { AppConstant } from '../../config/AppConstant';
import type { Customer } from '../../models/Customer';
import type { Task } from '../../models/Task';
import type { TicketRow } from '../../pages/ticketLists/merge';
import { GlobalWidgets } from '../common/GlobalWidgets';
import { contactPictureUrl } from './pictureUrl';
import { TICKET_ROW_HEIGHT, TicketListItem } from './TicketListItem';

interface ListContext {
  loadingMore: boolean;
  endThreshold: number;
  /** `gesture`: a new swipe of the user, which may ask again for a list that did not change. */
  loadMore: (gesture: boolean) => void;
}

function nearEnd(el: HTMLElement, threshold: number): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= threshold;
}

/**
 * The list's own scroller. Ionic's refresher finds it by its class. Only the user's scrolling,
 * wheel or swipe near the end asks for the next page: a list that merely fits on the screen, or
 * shows again after a search or refresh, asks for nothing. A swipe at the end asks also when the
 * last page added nothing.
 */
const Scroller = forwardRef<HTMLDivElement, ScrollerProps & { context?: ListContext }>(function Scroller(
  { context, ...rest },
  ref,
) {
  const lastTop = useRef(0);
  const touchY = useRef<number | undefined>(undefined);
  const gestureUsed = useRef(false);
  const check = (el: HTMLElement, gesture = false) => {
    if (context && !context.loadingMore && nearEnd(el, context.endThreshold)) context.loadMore(gesture);
  };
  return (
    <div
      {...rest}
      ref={ref}
      className="ion-content-scroll-host orv-ticket-scroller"
      onScroll={(e: UIEvent<HTMLDivElement>) => {
        // Only the user's scrolling down counts: the list's own resizing moves the top upwards.
        const top = e.currentTarget.scrollTop;
        const down = top > lastTop.current;
        lastTop.current = top;
        if (down) check(e.currentTarget);
      }}
      onWheel={(e) => {
        if (e.deltaY > 0) check(e.currentTarget);
      }}
      onTouchStart={(e: TouchEvent<HTMLDivElement>) => {
        touchY.current = e.touches[0]?.clientY;
        gestureUsed.current = false;
      }}
      onTouchMove={(e: TouchEvent<HTMLDivElement>) => {
        const y = e.touches[0]?.clientY;
        if (gestureUsed.current || y === undefined || touchY.current === undefined || y > touchY.current - 10)
          return;
        gestureUsed.current = true;
        check(e.currentTarget, true);
      }}
    />
  );
});

function Footer({ context }: { context?: ListContext }) {
  if (!context?.loadingMore) return <div style={{ height: 5 }} />;
  return (
    <div className="orv-ticket-list-more" data-testid="loading-more">
      <div style={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {GlobalWidgets.circularProgressWidget()}
      </div>
    </div>
  );
}

export interface TicketVirtualListProps {
  rows: readonly TicketRow<Task, Customer>[];
  /** Empty state: absent on the search screen, which shows nothing when empty. */
  empty?: { loaded: boolean; message: string } | undefined;
  loadingMore: boolean;
  /** How close to the end (logical points) the next page is requested. */
  endThreshold: number;
  onRefresh: () => Promise<void>;
  onLoadMore: () => void;
  supplierOf: (contactId: number | undefined) => Customer | undefined;
  onOpen: (row: TicketRow<Task, Customer>) => void;
  testId?: string;
}

interface RowProps {
  row: TicketRow<Task, Customer>;
  supplier: Customer | undefined;
  open: (row: TicketRow<Task, Customer>) => void;
}

/** A row renders again only when its ticket, its assignee or the screen's open action changes. */
const ListRow = memo(function ListRow({ row, supplier, open }: RowProps) {
  const onTap = useCallback(() => open(row), [open, row]);
  return (
    <TicketListItem
      task={row.task}
      creator={row.creator}
      imageUrl={contactPictureUrl(row.task.fromContact)}
      supplier={supplier}
      onTap={onTap}
    />
  );
});

const COMPONENTS = { Scroller, Footer };

function itemKey(index: number, row: TicketRow<Task, Customer>): string | number {
  return row.task.id ?? `row-${index}`;
}

function EmptyState({ testId, loaded, message }: { testId: string; loaded: boolean; message: string }) {
  return (
    <div
      className="orv-ticket-list-empty"
      data-testid={`${testId}-empty`}
      style={{ background: AppConstant.themeBackgroundColor }}
    >
      {!loaded ? (
        <div className="orv-ticket-list-spinner" data-testid="list-progress">
          {GlobalWidgets.circularProgressWidget()}
        </div>
      ) : null}
      <div style={{ marginTop: 5, color: AppConstant.themeBackgroundDarkColor }}>{message}</div>
    </div>
  );
}

/**
 * A virtual ticket list inside the page's content: only the rows on screen are in the document,
 * also for a page of a thousand tickets. Pull-to-refresh and load-more at the end.
 *
 * The content, refresher and virtual list stay mounted while the list is empty (the empty state
 * covers them), so that the first answer only renders its rows in view and does not also build
 * the list's machinery in the same task.
 */
export function TicketVirtualList({
  rows,
  empty,
  loadingMore,
  endThreshold,
  onRefresh,
  onLoadMore,
  supplierOf,
  onOpen,
  testId = 'ticket-list',
}: TicketVirtualListProps) {
  // Scrolling on at the end after an empty page asks only once per list content; a swipe again.
  const endAskedFor = useRef<readonly unknown[] | null>(null);
  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void onRefresh().finally(() => event.detail.complete());
    },
    [onRefresh],
  );
  // The screens pass a new open action with every render; the rows keep one that calls the latest.
  const latestOpen = useRef(onOpen);
  useLayoutEffect(() => {
    latestOpen.current = onOpen;
  });
  const open = useCallback((row: TicketRow<Task, Customer>) => latestOpen.current(row), []);
  const itemContent = useCallback(
    (_index: number, row: TicketRow<Task, Customer>) => (
      <ListRow row={row} supplier={supplierOf(row.task.toContact)} open={open} />
    ),
    [supplierOf, open],
  );

  const requestMore = (gesture: boolean) => {
    if (loadingMore || (!gesture && endAskedFor.current === rows)) return;
    endAskedFor.current = rows;
    onLoadMore();
  };
  const context: ListContext = { loadingMore, endThreshold, loadMore: requestMore };
  const isEmpty = rows.length === 0;
  return (
    <IonContent
      scrollY={false}
      className="orv-ticket-list-content"
      data-testid={testId}
      data-count={rows.length}
    >
      {/* An empty list offers no pull-to-refresh, as before it had rows. */}
      <IonRefresher slot="fixed" onIonRefresh={refresh} pullFactor={1} disabled={isEmpty}>
        <IonRefresherContent />
      </IonRefresher>
      <Virtuoso
        style={{ height: '100%' }}
        data={rows}
        context={context}
        components={COMPONENTS}
        fixedItemHeight={TICKET_ROW_HEIGHT}
        increaseViewportBy={{ top: 0, bottom: endThreshold }}
        computeItemKey={itemKey}
        itemContent={itemContent}
      />
      {isEmpty && empty ? <EmptyState testId={testId} loaded={empty.loaded} message={empty.message} /> : null}
    </IonContent>
  );
}
