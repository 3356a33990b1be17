import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type RefObject,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import { AppConstant } from '@/config/AppConstant';
import { Customer } from '@/models/Customer';
import { Task } from '@/models/Task';
import type { TicketRow } from './merge';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { contactPictureUrl } from '@/widgets/common/pictureUrl';
import { rowWindow, useRowWindow } from '@/widgets/list/useRowWindow';
import { readDetailsFieldsAhead } from '@/services/api/detailsFields';
import { fetchCodeWhenIdle, whenIdleOnce } from '@/utility/codeAhead';
import { TICKET_ROW_HEIGHT, TicketListItem } from './TicketListItem';

/** The end below the last row: a little space, or the spinner while the next page loads. */
const FOOTER_HEIGHT = 5;
const FOOTER_LOADING_HEIGHT = 44;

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
  index: number;
  /** Tickets in the whole list; with the index it tells assistive technology where a row is. */
  setSize?: number;
  supplier: Customer | undefined;
  open: (row: TicketRow<Task, Customer>) => void;
  placeholder?: boolean;
  rowHeight: number;
}

/** What a row held ready shows (hidden) until the list's first tickets arrive. */
const PLACEHOLDER_ROW: TicketRow<Task, Customer> = { task: new Task(), creator: new Customer() };
const ignoreOpen = () => undefined;

/**
 * A row renders again only when its ticket, its place, its assignee or the screen's open action
 * changes. While scrolling, the row leaving the screen takes the ticket entering it (same key),
 * so that only its texts and picture change instead of building a new row.
 */
const ListRow = memo(function ListRow({
  row,
  index,
  setSize,
  supplier,
  open,
  placeholder = false,
  rowHeight,
}: RowProps) {
  const onTap = useCallback(() => open(row), [open, row]);
  return (
    <div
      className={placeholder ? 'orv-ticket-list-slot orv-ticket-list-placeholder' : 'orv-ticket-list-slot'}
      style={{ top: index * rowHeight }}
      // Recycled rows are not in screen order in the document; their position says where they are.
      {...(placeholder
        ? { 'aria-hidden': true }
        : { role: 'listitem', 'aria-posinset': index + 1, 'aria-setsize': setSize })}
    >
      <TicketListItem
        task={row.task}
        creator={row.creator}
        imageUrl={contactPictureUrl(row.task.fromContact)}
        supplier={supplier}
        onTap={onTap}
        placeholder={placeholder}
      />
    </div>
  );
});

/** The root font size the row height is laid out for (1 rem at the browser's default). */
const BASE_FONT_PX = 16;

/**
 * The rows' height, grown in step with the text when the user chose a larger font size: every
 * row keeps one height, so the list still places rows without measuring them.
 */
/** Below this width (CSS pixels: a zoomed screen) a row's names wrap and need more height. */
const NARROW_PX = 352;
const NARROW_SCALE = 1.35;

function textScaledRowHeight(): number {
  if (typeof document === 'undefined') return TICKET_ROW_HEIGHT;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const text = Number.isFinite(root) && root > BASE_FONT_PX ? root / BASE_FONT_PX : 1;
  const narrow = window.innerWidth > 0 && window.innerWidth < NARROW_PX ? NARROW_SCALE : 1;
  return Math.round(TICKET_ROW_HEIGHT * Math.max(text, narrow));
}

function useTextScaledRowHeight(): number {
  const [height, setHeight] = useState(textScaledRowHeight);
  useEffect(() => {
    // A font size changed in the settings while the app ran shows as a resize of the page.
    const update = () => setHeight(textScaledRowHeight());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

function Footer({ loading, top }: { loading: boolean; top: number }) {
  const place: CSSProperties = {
    top,
    height: loading ? FOOTER_LOADING_HEIGHT : FOOTER_HEIGHT,
  };
  if (!loading) return <div className="orv-ticket-list-footer" style={place} />;
  return (
    <div className="orv-ticket-list-footer orv-ticket-list-more" data-testid="loading-more" style={place}>
      <div style={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {GlobalWidgets.circularProgressWidget()}
      </div>
    </div>
  );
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

interface WindowedRowsProps {
  scroller: RefObject<HTMLDivElement | null>;
  rows: readonly TicketRow<Task, Customer>[];
  viewportHeight: number;
  supplierOf: (contactId: number | undefined) => Customer | undefined;
  open: (row: TicketRow<Task, Customer>) => void;
  /** Every scroll event: the scroller's offset and whether it moved down. */
  onScrolled: (top: number, down: boolean) => void;
  rowHeight: number;
}

/**
 * The ticket rows of the row window: the rows in view and a few around. The window follows the
 * scroller on its own, so that scrolling renders only these rows, never the content, refresher or
 * screen around them.
 */
const WindowedRows = memo(function WindowedRows({
  scroller,
  rows,
  viewportHeight,
  supplierOf,
  open,
  onScrolled,
  rowHeight,
}: WindowedRowsProps) {
  const hasRows = rows.length > 0;
  // While the list is empty (loading), the rows for its first screen are built ahead, hidden, in
  // a task after the screen showed: the first answer then only fills them in.
  const [rowsReady, setRowsReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setRowsReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  const { from, to, size } = useRowWindow(scroller, {
    count: rows.length,
    rowHeight,
    viewportHeight,
    onScrolled,
  });

  if (!hasRows) {
    if (!rowsReady) return null;
    const ready: ReactElement[] = [];
    const { to: inView } = rowWindow(0, viewportHeight, Number.MAX_SAFE_INTEGER, rowHeight, true);
    for (let index = 0; index < inView; index++) {
      ready.push(
        <ListRow
          key={index}
          row={PLACEHOLDER_ROW}
          index={index}
          supplier={undefined}
          open={ignoreOpen}
          placeholder
          rowHeight={rowHeight}
        />,
      );
    }
    return <>{ready}</>;
  }
  // In the order of their keys, not of their places: a row taking another ticket then stays where
  // it is in the document (moving it would make the browser build its layout anew).
  const shown: ReactElement[] = [];
  for (let index = from; index < to; index++) {
    const row = rows[index]!;
    shown[index % size] = (
      <ListRow
        key={index % size}
        row={row}
        index={index}
        setSize={rows.length}
        supplier={supplierOf(row.task.toContact)}
        open={open}
        rowHeight={rowHeight}
      />
    );
  }
  return <>{shown.filter(Boolean)}</>;
});

/**
 * A virtual ticket list inside the page's content: only the rows on screen (and a few around) are
 * in the document, each at its place by its index (every row has the same height), also for a page
 * of thousands of tickets. Pull-to-refresh, and load-more near the end.
 *
 * Only the user's scrolling, wheel or swipe near the end asks for the next page: a list that
 * merely fits on the screen, or shows again after a search or refresh, asks for nothing. Scrolling
 * on at the end after a page that added nothing asks only once per list content; a new swipe of
 * the user asks again.
 *
 * The content, refresher and scroller stay mounted while the list is empty (the empty state covers
 * them), so that the first answer only renders its rows in view.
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
  const scroller = useRef<HTMLDivElement>(null);
  const rowHeight = useTextScaledRowHeight();
  // Until the scroller was measured, the window's height stands in (the list fills most of it).
  const [viewportHeight, setViewportHeight] = useState(() =>
    typeof window === 'undefined' ? 0 : window.innerHeight,
  );

  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void onRefresh().finally(() => event.detail.complete());
    },
    [onRefresh],
  );
  // The screens pass a new open action with every render; the rows keep one that calls the latest.
  const latestOpen = useRef(onOpen);
  const endAskedFor = useRef<readonly unknown[] | null>(null);
  const hasRows = rows.length > 0;
  // a row shown is a row that may be tapped: its screen's code and its form come while nothing else runs
  useEffect(() => {
    if (!hasRows) return;
    fetchCodeWhenIdle('TicketDetailsPage');
    whenIdleOnce('detailsFields', readDetailsFieldsAhead);
  }, [hasRows]);
  const contentHeight = rows.length * rowHeight + (loadingMore ? FOOTER_LOADING_HEIGHT : FOOTER_HEIGHT);
  // What the scroller's listeners need of the current render, without subscribing them anew.
  const current = useRef({ rows, loadingMore, endThreshold, onLoadMore, contentHeight, viewportHeight });
  useLayoutEffect(() => {
    latestOpen.current = onOpen;
    current.current = { rows, loadingMore, endThreshold, onLoadMore, contentHeight, viewportHeight };
  });
  const open = useCallback((row: TicketRow<Task, Customer>) => latestOpen.current(row), []);

  /** Asks for the next page when the end is near (`top` is the scroller's current offset). */
  const checkEnd = useCallback((top: number, gesture: boolean) => {
    const c = current.current;
    if (c.loadingMore || c.contentHeight - top - c.viewportHeight > c.endThreshold) return;
    if (!gesture && endAskedFor.current === c.rows) return;
    endAskedFor.current = c.rows;
    c.onLoadMore();
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (el.clientHeight > 0) setViewportHeight(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1]?.contentRect.height ?? 0;
      if (height > 0) setViewportHeight(Math.round(height));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Only the user's scrolling down counts: a list getting shorter moves the top upwards.
  const onScrolled = useCallback((top: number, down: boolean) => down && checkEnd(top, false), [checkEnd]);

  const touchY = useRef<number | undefined>(undefined);
  const gestureUsed = useRef(false);
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY > 0) checkEnd(e.currentTarget.scrollTop, false);
  };
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    touchY.current = e.touches[0]?.clientY;
    gestureUsed.current = false;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const y = e.touches[0]?.clientY;
    if (gestureUsed.current || y === undefined || touchY.current === undefined || y > touchY.current - 10)
      return;
    gestureUsed.current = true;
    checkEnd(e.currentTarget.scrollTop, true);
  };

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
      {/* Ionic's refresher finds the list's own scroller by its class. */}
      <div
        ref={scroller}
        className="ion-content-scroll-host orv-ticket-scroller"
        onWheel={onWheel}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
      >
        <div
          className="orv-ticket-list-rows"
          role="list"
          style={{ height: contentHeight, '--orv-row-height': `${rowHeight}px` } as CSSProperties}
        >
          <WindowedRows
            scroller={scroller}
            rows={rows}
            viewportHeight={viewportHeight}
            supplierOf={supplierOf}
            open={open}
            onScrolled={onScrolled}
            rowHeight={rowHeight}
          />
          <Footer loading={loadingMore} top={rows.length * rowHeight} />
        </div>
      </div>
      {isEmpty && empty ? <EmptyState testId={testId} loaded={empty.loaded} message={empty.message} /> : null}
    </IonContent>
  );
}
