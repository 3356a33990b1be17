import { memo, useLayoutEffect, useRef, type SyntheticEvent } from 'react';
import { AppConstant } from '@/config/AppConstant';
import type { Customer } from '@/models/Customer';
import type { Task } from '@/models/Task';
import { DateTimeUtility } from '@/utility/DateTimeUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { PROFILE_PLACEHOLDER, usePicture } from '@/widgets/common/GlobalWidgets';
import './ticket.css';

export interface TicketListItemProps {
  task: Task;
  /** The creator's picture (contact picture folder + creator id + ".jpg"). */
  imageUrl: string;
  /** The assignee, when that contact has been loaded. */
  supplier?: Customer | undefined;
  creator: Customer;
  onTap: () => void;
  /**
   * A row held ready for the list's first tickets: the same elements, hidden, without the marks
   * that tell tickets apart (test ids, ticket id); the first answer only fills them in.
   */
  placeholder?: boolean;
}

/**
 * Every row has this height (logical points, its frame's padding included): the virtual list then
 * places rows without measuring each one.
 */
export const TICKET_ROW_HEIGHT = 165;

// The list's slot sets the height (grown with a larger font size).
const FRAME = { height: '100%' };

/**
 * The creator's picture: the placeholder until the URL is known to answer, then the picture over
 * it, fading in when it arrives while the row is on screen. Sized and placed by the style sheet,
 * so that a row taking another ticket while scrolling only changes the picture's source.
 */
function RowPicture({ url }: { url: string }) {
  const { answer, late } = usePicture(url);
  const shown = answer?.ok === true ? answer.src : undefined;
  return (
    <div className="orv-ticket-row-picture">
      {/* the row's name says whose ticket it is; the picture adds nothing to read */}
      <img src={PROFILE_PLACEHOLDER} alt="" decoding="async" />
      {shown !== undefined && (
        // A picture element of its own per source: a row shown again for another ticket never
        // shows the previous ticket's picture while the next one loads.
        <img
          key={shown}
          src={shown}
          alt=""
          decoding="async"
          className={late ? 'orv-ticket-row-picture-fading' : undefined}
          onLoad={late ? showLoaded : undefined}
        />
      )}
    </div>
  );
}

function showLoaded(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = '1';
}

/** The start date as shown in a row; a value the formatter cannot read shows as nothing. */
function startDateText(task: Task): string {
  try {
    return DateTimeUtility.getFormattedDateTime(task.startDate);
  } catch {
    return '';
  }
}

export interface TicketRowNameParts {
  name: string;
  status: string;
  creator: string;
  supplier: string;
  startDate: string;
  id: number | undefined;
}

/**
 * What a screen reader says for a row: the ticket's name, status, creator, supplier and start
 * date in words, without the picture and the separators drawn between id and date. Parts that
 * are empty are left out.
 */
export function ticketRowName(parts: TicketRowNameParts): string {
  const pieces = [
    parts.name.trim(),
    parts.status.trim(),
    parts.creator.trim() !== '' ? `erstellt von ${parts.creator.trim()}` : '',
    parts.supplier.trim() !== '' ? `Lieferant ${parts.supplier.trim()}` : '',
    parts.startDate.trim() !== '' ? `Start ${parts.startDate.trim()}` : '',
    parts.id !== undefined ? `Ticketnummer ${parts.id}` : '',
  ];
  return pieces.filter((piece) => piece !== '').join(', ');
}

/** One ticket of a list: name, creator with picture, id and start date, supplier, status. */
export const TicketListItem = memo(function TicketListItem({
  task,
  imageUrl,
  supplier,
  creator,
  onTap,
  placeholder = false,
}: TicketListItemProps) {
  const supplierName = supplier ? GlobalUtility.getContactName(supplier).trim() : '';
  const button = useRef<HTMLButtonElement>(null);
  const shownId = useRef(task.id);
  useLayoutEffect(() => {
    if (shownId.current === task.id) return;
    shownId.current = task.id;
    // A list shows this row for another ticket now: a focus left on it would open that one.
    if (button.current !== null && document.activeElement === button.current) button.current.blur();
  }, [task.id]);
  return (
    <div className="orv-ticket-row-frame" style={FRAME}>
      <button
        ref={button}
        type="button"
        className="orv-ticket-row"
        data-testid={placeholder ? undefined : 'ticket-row'}
        data-ticket-id={placeholder ? undefined : task.id}
        tabIndex={placeholder ? -1 : undefined}
        aria-label={ticketRowName({
          name: task.name ?? '',
          status: task.statusName ?? '',
          creator: GlobalUtility.getContactName(creator),
          supplier: supplierName,
          startDate: startDateText(task),
          id: task.id,
        })}
        onClick={onTap}
        style={{ borderColor: AppConstant.themeBackgroundColor }}
      >
        <div className="orv-ticket-row-main">
          <div className="orv-ticket-row-name">
            <bdi>{(task.name ?? '').trim()}</bdi>
          </div>
          <div className="orv-ticket-row-creator">
            <RowPicture url={imageUrl} />
            <div className="orv-ticket-row-creator-text">
              <div className="orv-ticket-row-creator-line">
                <span className="orv-ticket-row-creator-name" style={{ color: AppConstant.themeBrightColor }}>
                  <bdi>{GlobalUtility.getContactName(creator)}</bdi>
                </span>
                <span className="orv-ticket-row-creator-label"> (Erstellt von)</span>
              </div>
              <div className="orv-ticket-row-id">
                <span data-testid={placeholder ? undefined : 'ticket-id'}>{task.id}</span>
                <span style={{ color: AppConstant.themeBrightColor }}> // </span>
                <span>{startDateText(task)}</span>
              </div>
            </div>
          </div>
          {supplier ? (
            <div className="orv-ticket-row-supplier" data-testid="ticket-supplier">
              <div className="orv-ticket-row-supplier-name" style={{ color: AppConstant.toContactColor }}>
                <bdi>{supplierName}</bdi>
              </div>
              <div>(Lieferant)</div>
            </div>
          ) : null}
        </div>
        <div className="orv-ticket-row-status" data-testid={placeholder ? undefined : 'ticket-status'}>
          {task.statusName ?? ''}
        </div>
      </button>
    </div>
  );
});
