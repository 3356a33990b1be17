import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppConstant } from '@/config/AppConstant';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';
import { TNIconCode, TNIcons } from '@/widgets/common/TNIcons';

export interface SearchInputWidgetProps {
  value: string;
  onChange?: (text: string) => void;
  /** Lets the owner move the focus back into the field. */
  inputRef?: React.RefObject<HTMLInputElement | null>;
}

/** The search field of the selection list's app bar; it takes the focus whenever it is shown. */
export function SearchInputWidget({ value, onChange, inputRef }: SearchInputWidgetProps) {
  const own = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? own;
  useEffect(() => {
    ref.current?.focus();
    // a page that is still being laid out (its toolbar upgrading) can drop the first focus
    const handle = requestAnimationFrame(() => {
      if (document.activeElement !== ref.current) ref.current?.focus();
    });
    return () => cancelAnimationFrame(handle);
  }, [ref]);
  return (
    <input
      ref={ref}
      className="orv-search-input"
      type="search"
      placeholder="Suche"
      aria-label="Suche"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      value={value}
      onChange={(e) => onChange?.(e.target.value)}
    />
  );
}

/** The plain title of an app bar. */
export function HeaderNoSubNameWidget({ title, hidden }: { title: string; hidden?: boolean }) {
  return <ScreenTitle className={hidden ? 'orv-visually-hidden' : 'orv-search-title'}>{title}</ScreenTitle>;
}

/** The round search button of the selection list's app bar. */
export function IconButtonWidget({
  onTap,
  label = 'Suche ein- oder ausblenden',
}: {
  onTap: () => void;
  label?: string;
}) {
  return (
    <IonButton
      fill="clear"
      shape="round"
      aria-label={label}
      data-testid="selection-search-toggle"
      onClick={onTap}
    >
      <span style={{ padding: 10, display: 'inline-flex' }}>
        <TNIcons code={TNIconCode.search} size={18} color={AppConstant.themeColor} />
      </span>
    </IonButton>
  );
}
