import { IonDatetime } from '@ionic/react';
import { formatDate as format } from '@/utility/dateFormat';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useBackHandler } from '@/navigation/navigator';
import { parseDateTime } from '@/models/json';
import { DateTimeUtility } from '@/utility/DateTimeUtility';
import { useDialogFocus } from './DialogFrame';
import { GermanPickerLabels } from './germanPickerLabels';
import { ContrastColor } from './contrastColors';

/**
 * Local time without a zone, the same shape as the limits from pickerRange.
 */
const PICKER_PATTERN = "yyyy-MM-dd'T'HH:mm:ss";

/** The picker's range: 1 January of this year up to 1 January a hundred years later. */
export function pickerRange(now: Date): { min: string; max: string } {
  // For 20 December 2026 the range runs from 2026-01-01 to 2126-01-01, so days of the current year
  // that have already passed can still be picked.
  const year = now.getFullYear();
  return { min: `${year}-01-01T00:00:00`, max: `${year + 100}-01-01T00:00:00` };
}

/** The picker's value text (a local time without zone) as a date-time. */
export function pickedDate(value: string | string[] | null | undefined): Date | undefined {
  // Of a list of values only the first counts; an empty list gives undefined and so no date.
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  // Text that cannot be parsed is treated like a missing value, so callers have just one case to
  // check.
  try {
    return parseDateTime(text);
  } catch {
    return undefined;
  }
}

const BACKDROP: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 30000,
  background: 'rgba(0, 0, 0, 0.45)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const CARD: CSSProperties = { background: '#FFFFFF', borderRadius: 8, overflow: 'hidden', maxWidth: '95vw' };
const BUTTON: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: '#E1221F',
  fontFamily: 'inherit',
  fontSize: '0.9375rem',
  fontWeight: 600,
  padding: '10px 12px',
  cursor: 'pointer',
};

/**
 * The picker's box over its dim layer. The system back action and Escape close it as "Abbrechen"
 * does; over the appointment overlay they close only the picker.
 */
function PickerDialog({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  useBackHandler(() => {
    onClose();
    return false;
  });
  // Shared by the focus hook and the card element, whose tabIndex of -1 lets script focus it
  // without making it a Tab stop.
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card, onClose);
  return (
    <div style={BACKDROP} data-testid="datetime-picker">
      <div ref={card} style={CARD} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}

export interface CustomDateTimePickerProps {
  label: string;
  value: Date | undefined;
  /**
   * Called only by "Fertig", also when the moment was left as it stood on opening.
   */
  onChange: (time: Date) => void;
  testId?: string;
}

/**
 * A field showing the chosen moment ("dd.MM.yyyy HH:mm Uhr "), or its label in grey while it has
 * none. A tap opens the German date-and-time picker at the field's moment (at the current one while
 * it has none): "Fertig" without a change confirms what the field shows instead of replacing it
 * with now, which would move an appointment's start a day away from its end. "Fertig" hands the
 * confirmed moment on, "Abbrechen" changes nothing.
 */
export function CustomDateTimePicker({ label, value, onChange, testId }: CustomDateTimePickerProps) {
  const [open, setOpen] = useState<{ now: Date; shown: Date; picked: Date } | undefined>();
  const range = open ? pickerRange(open.now) : undefined;
  return (
    <div style={{ border: '1px solid #9E9E9E', borderRadius: 5 }}>
      <button
        type="button"
        data-testid={testId}
        aria-label={value ? `${label}: ${DateTimeUtility.getFormattedDateTime(value).trim()}` : label}
        onClick={() => {
          const now = new Date();
          const shown = value ?? now;
          setOpen({ now, shown, picked: shown });
        }}
        style={{
          width: '100%',
          minHeight: 44,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          padding: '0 12px',
          fontFamily: 'inherit',
          fontSize: '0.9375rem',
          color: value ? '#000000' : ContrastColor.caption,
          cursor: 'pointer',
        }}
      >
        {value ? DateTimeUtility.getFormattedDateTime(value) : label}
      </button>
      {open && range && (
        <PickerDialog label={label} onClose={() => setOpen(undefined)}>
          <GermanPickerLabels />
          <IonDatetime
            locale="de-DE"
            firstDayOfWeek={1}
            hourCycle="h23"
            presentation="date-time"
            min={range.min}
            max={range.max}
            value={format(open.shown, PICKER_PATTERN)}
            onIonChange={(e) => {
              const picked = pickedDate(e.detail.value);
              if (picked) setOpen((current) => (current ? { ...current, picked } : current));
            }}
          >
            <span slot="time-label">Uhrzeit</span>
          </IonDatetime>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
            <button type="button" style={BUTTON} onClick={() => setOpen(undefined)}>
              Abbrechen
            </button>
            <button
              type="button"
              style={BUTTON}
              data-testid="datetime-picker-done"
              onClick={() => {
                const picked = open.picked;
                setOpen(undefined);
                onChange(picked);
              }}
            >
              Fertig
            </button>
          </div>
        </PickerDialog>
      )}
    </div>
  );
}
