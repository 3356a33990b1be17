/*
 * Draws one configurable ticket field as a switch, a drop-down or a text input, depending on what
 * `fieldKind` makes of its type. Nothing is stored here: values come in as props and each change
 * goes back through the callback of its kind. The drop-down row stands alone as well, so that the
 * form can use it for fixed choices such as the category.
 */
import { IonToggle } from '@ionic/react';
import { useId, type CSSProperties } from 'react';
import { InputTextWidget, focusNextField } from '@/widgets/common/InputTextWidget';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { dynamicFieldValidator, fieldKind, type Choice, type TaskFormField } from './formFields';

const GREEN = '#4CAF50';

/** A label beside a borderless drop-down, in a white row. */
export function DropDownRow({
  label,
  items,
  value,
  onChange,
  testId,
}: {
  label: string;
  items: readonly Choice[];
  value: string | undefined;
  onChange: (value: string) => void;
  testId?: string;
}) {
  // An undefined value becomes '' to keep the select controlled by React. With no items there is
  // nothing to choose, so it is disabled.
  return (
    <div className="orv-form-row" data-testid={testId}>
      <span className="orv-form-row-label">{label}</span>
      <span className="orv-form-row-control">
        <select
          className="orv-dropdown"
          aria-label={label}
          value={value ?? ''}
          disabled={items.length === 0}
          // a drop-down opened while a text field has the focus must not leave the keyboard up
          onPointerDown={() => GlobalUtility.unfocus()}
          onChange={(e) => onChange(e.target.value)}
        >
          {items.map((item) => (
            <option key={item.value} value={item.value}>
              {item.label}
            </option>
          ))}
        </select>
      </span>
    </div>
  );
}

/**
 * The parent passes the same set of props for each kind: `text` matters to the text inputs,
 * `checked` to the switch. A drop-down reads its value from `field.selected` instead.
 */
export interface DynamicFormWidgetProps {
  field: TaskFormField;
  text: string;
  checked: boolean;
  showValidation: boolean;
  onText: (value: string) => void;
  onChecked: (value: boolean) => void;
  onSelect: (value: string) => void;
}

/** The control of one configurable field, with the gap above it that its kind has. */
export function DynamicFormWidget({
  field,
  text,
  checked,
  showValidation,
  onText,
  onChecked,
  onSelect,
}: DynamicFormWidgetProps) {
  // Ties label, input and error text together by id; it differs per instance, so several fields on
  // one form do not clash.
  const id = useId();
  const kind = fieldKind(field.type);
  const testId = `dynamic-field-${field.dynField}`;
  // A switch has no gap above it and shows no validation message, unlike the text inputs below.
  if (kind === 'checkbox') {
    return (
      <div className="orv-form-row" data-testid={testId}>
        <span className="orv-form-row-label-wide" style={{ fontSize: '0.9375rem' }}>
          {field.name}
        </span>
        <span className="orv-form-row-switch">
          <IonToggle
            aria-label={field.name}
            checked={checked}
            style={
              {
                '--handle-background-checked': '#FFFFFF',
                '--track-background-checked': GREEN,
              } as CSSProperties
            }
            onIonChange={(e) => onChecked(e.detail.checked)}
          />
        </span>
      </div>
    );
  }
  // The name is trimmed here because it serves as the row's label and as the select's accessible
  // name.
  if (kind === 'select') {
    return (
      <>
        <div className="orv-gap-40" />
        <DropDownRow
          label={field.name.trim()}
          items={field.items}
          value={field.selected}
          onChange={onSelect}
          testId={testId}
        />
      </>
    );
  }
  // Used by the last branch, which draws its own error. `InputTextWidget` gets the validator and
  // the flag instead and receives no message. Before `showValidation` is set the message stays
  // undefined, so an untouched form shows no errors.
  const message = showValidation ? dynamicFieldValidator(field, text) : undefined;
  // Type 'int' only asks for the number keyboard; whether the text is acceptable is up to
  // `dynamicFieldValidator`.
  if (kind === 'text') {
    return (
      <>
        <div className="orv-gap-40" />
        <div data-testid={testId}>
          <InputTextWidget
            value={text}
            onChange={onText}
            hint={field.name}
            validator={(value) => dynamicFieldValidator(field, value)}
            showValidation={showValidation}
            keyboardType={field.type === 'int' ? 'number' : 'text'}
            autoFocus={false}
          />
        </div>
      </>
    );
  }
  // Each kind not handled above ends here as a plain input. The error element exists only with a
  // message, so `aria-describedby` is set under the same condition and never points at a missing
  // id.
  return (
    <>
      <div className="orv-gap-40" />
      <div data-testid={testId}>
        <label htmlFor={`${id}-input`} className="orv-field-label">
          {field.name}
        </label>
        <input
          id={`${id}-input`}
          className="orv-plain-text"
          placeholder={field.name}
          aria-invalid={message !== undefined}
          aria-describedby={message !== undefined ? `${id}-error` : undefined}
          value={text}
          enterKeyHint="done"
          onChange={(e) => onText(e.target.value)}
          onKeyDown={(e) => {
            // Enter in an input would by default submit the surrounding form; here it moves on to
            // the next field instead.
            if (e.key === 'Enter') {
              e.preventDefault();
              focusNextField(e.currentTarget);
            }
          }}
        />
        {message !== undefined ? (
          <div id={`${id}-error`} className="orv-field-error">
            {message}
          </div>
        ) : null}
      </div>
    </>
  );
}
