/*
 * Builds the filter line above a ticket list and the dialog that changes the filter. The parent
 * owns the filter: the bar only displays it and reports clicks through onOpen and onReset, while
 * the dialog edits a draft of its own and hands a complete new filter to onApply on submit. Until
 * then closing the dialog discards the draft. The locations arrive separately and may still be
 * loading or have failed; the dialog stays usable in both cases.
 */
import { useId, useState } from 'react';
import { useBackHandler } from '@/navigation/navigator';
import { AppConstant } from '@/config/AppConstant';
import { DialogFrame } from '@/widgets/common/DialogFrame';
import { isNoFilter, type ListFilter, type ListSort } from './queries';
import type { ListLocation } from './TicketListModel';

/**
 * The Record type makes the compiler demand a label for each ListSort value. The dialog builds its
 * options from the keys of this object, so the order written here is the order in the select.
 */
export const SORT_LABELS: Record<ListSort, string> = {
  status: 'Nach Status',
  newest: 'Neueste zuerst',
  oldest: 'Älteste zuerst',
};

export const ALL_LOCATIONS = 'Alle Standorte';
export const LOCATIONS_FAILED = 'Die Standorte konnten nicht geladen werden.';

/** The filter line's words: what the list is narrowed to and how it is ordered. */
export function activeFilterText(filter: ListFilter): string {
  // Collects only what differs from the default, so a filter without location and with sort
  // 'status' gives an empty string. With sort 'newest' and locationText 'Halle' the result is
  // "Standort: Halle · Sortierung: Neueste zuerst".
  const parts: string[] = [];
  // The id stands in when a filter carries no location text, so the line still shows that the list
  // is narrowed.
  if (filter.departmentId !== undefined)
    parts.push(`Standort: ${filter.locationText ?? filter.departmentId}`);
  if (filter.sort !== 'status') parts.push(`Sortierung: ${SORT_LABELS[filter.sort]}`);
  return parts.join(' · ');
}

/** "Filter" and, while one is active, the line saying what it is, above the list. */
export function ListFilterBar({
  filter,
  onOpen,
  onReset,
}: {
  filter: ListFilter;
  onOpen: () => void;
  onReset: () => void;
}) {
  // isNoFilter decides whether the line and the reset button appear, activeFilterText what the
  // line says. The two must agree on the defaults, or an active filter would show an empty line.
  const active = !isNoFilter(filter);
  return (
    <div className="orv-list-filter-bar">
      {active ? (
        <p className="orv-list-filter-line" data-testid="active-filter">
          {activeFilterText(filter)}
        </p>
      ) : (
        <span className="orv-list-filter-line" />
      )}
      <span className="orv-list-filter-buttons">
        {active && (
          <button
            type="button"
            className="orv-list-filter-button"
            onClick={onReset}
            data-testid="filter-reset"
          >
            Zurücksetzen
          </button>
        )}
        <button
          type="button"
          className="orv-list-filter-button"
          aria-haspopup="dialog"
          onClick={onOpen}
          data-testid="filter-open"
        >
          Filter
        </button>
      </span>
    </div>
  );
}

/**
 * The list exists only in the 'ready' state, so code has to check the state before it can read any
 * locations.
 */
export type LocationChoices =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; list: ListLocation[] };

/**
 * The "Filter" dialog: "Standort" (all, or one of the locations the list's tickets are at; not
 * offered for a list of one location) and "Sortierung". Nothing changes until "Anwenden".
 */
export function ListFilterDialog({
  filter,
  locations,
  offerLocation,
  onApply,
  onClose,
}: {
  filter: ListFilter;
  locations: LocationChoices;
  /**
   * When false the location field is hidden, and apply also leaves the location out of the new
   * filter, even if the current filter has one.
   */
  offerLocation: boolean;
  onApply: (filter: ListFilter) => void;
  onClose: () => void;
}) {
  const titleId = useId();
  const locationId = useId();
  const sortId = useId();
  const failedId = useId();
  // Both drafts take their start value from the filter on mount only; a filter prop that changes
  // while the dialog is open does not reach the fields. The empty string is the value of the "Alle
  // Standorte" option.
  const [departmentId, setDepartmentId] = useState(filter.departmentId ?? '');
  const [sort, setSort] = useState<ListSort>(filter.sort);
  // Going back ends the dialog through the same onClose as "Abbrechen", so the draft is dropped
  // and onApply is not called.
  useBackHandler(() => {
    onClose();
    return false;
  });
  // Loading and failed both count as an empty list here; the messages under the select tell them
  // apart.
  const list = locations.state === 'ready' ? locations.list : [];
  // the chosen location stays a choice while the others load, or when it has no tickets left
  const choices =
    filter.departmentId !== undefined && !list.some((l) => l.id === filter.departmentId)
      ? [{ id: filter.departmentId, text: filter.locationText ?? filter.departmentId }, ...list]
      : list;
  // Looks the draft id up among the choices to get its text as well. The empty id of "Alle
  // Standorte" is expected to match none, which leaves a filter of just the sort. Only onApply is
  // called, so closing the dialog afterwards is up to the parent.
  const apply = () => {
    const chosen = choices.find((l) => l.id === departmentId);
    onApply(
      chosen === undefined || !offerLocation
        ? { sort }
        : { sort, departmentId: chosen.id, locationText: chosen.text },
    );
  };
  return (
    <DialogFrame
      onClose={onClose}
      labelledBy={titleId}
      testId="filter-dialog"
      layerStyle={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      boxStyle={{
        background: '#FFFFFF',
        borderRadius: 7,
        width: '80%',
        maxWidth: '24rem',
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      <h2 id={titleId} className="orv-list-filter-title">
        Filter
      </h2>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          apply();
        }}
      >
        {offerLocation && (
          <div className="orv-list-filter-field">
            <label htmlFor={locationId}>Standort</label>
            <select
              id={locationId}
              data-testid="filter-location"
              data-autofocus
              value={departmentId}
              aria-busy={locations.state === 'loading' || undefined}
              aria-describedby={locations.state === 'failed' ? failedId : undefined}
              onChange={(e) => setDepartmentId(e.target.value)}
            >
              <option value="">{ALL_LOCATIONS}</option>
              {choices.map((l) => (
                <option key={l.id} value={l.id}>
                  {l.text}
                </option>
              ))}
            </select>
            {locations.state === 'loading' && (
              <p role="status" className="orv-list-filter-note">
                Lädt...
              </p>
            )}
            {locations.state === 'failed' && (
              <p id={failedId} role="alert" className="orv-list-filter-note">
                {LOCATIONS_FAILED}
              </p>
            )}
          </div>
        )}
        <div className="orv-list-filter-field">
          <label htmlFor={sortId}>Sortierung</label>
          <select
            id={sortId}
            data-testid="filter-sort"
            value={sort}
            onChange={(e) => setSort(e.target.value as ListSort)}
          >
            {(Object.keys(SORT_LABELS) as ListSort[]).map((key) => (
              <option key={key} value={key}>
                {SORT_LABELS[key]}
              </option>
            ))}
          </select>
        </div>
        <div className="orv-list-filter-actions">
          <button type="button" className="orv-list-filter-button" onClick={onClose}>
            Abbrechen
          </button>
          <button
            type="submit"
            className="orv-list-filter-apply"
            data-testid="filter-apply"
            style={{ background: AppConstant.themeColor }}
          >
            Anwenden
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
