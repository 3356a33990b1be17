import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { SCREEN_TITLE_ATTR } from '@/navigation/screenFocus';
import './a11y.css';

export const APP_NAME = 'ORV Ticket App';

/** The browser's and the task switcher's title of a screen: "<screen> – ORV Ticket App". */
export function documentTitleOf(screen: string): string {
  const name = screen.trim();
  return name === '' ? APP_NAME : `${name} – ${APP_NAME}`;
}

/**
 * A screen's title as its one `h1`. It takes the focus after navigation (the navigator looks it
 * up by its attribute), so it is focusable by script only. The document title follows the screen
 * on top: a title sets it when it appears, the navigator sets it again from the attribute's
 * value when a page below comes back on top.
 */
export function ScreenTitle({
  children,
  name,
  className,
  style,
  id,
}: {
  children: ReactNode;
  /** The screen's name for the document title; the visible text when that is a plain string. */
  name?: string;
  className?: string;
  style?: CSSProperties;
  id?: string;
}) {
  const screen = name ?? (typeof children === 'string' ? children : '');
  const title = documentTitleOf(screen);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <h1
      id={id}
      tabIndex={-1}
      className={className ? `orv-screen-title ${className}` : 'orv-screen-title'}
      style={style}
      {...{ [SCREEN_TITLE_ATTR]: title }}
    >
      {children}
    </h1>
  );
}
