/**
 * The in-app banner for a message that arrives while the web build is in front. Plain DOM so it
 * works above whatever screen is shown, without a React tree of its own.
 */

import { withoutBidiControls } from '@/platform/fileNames';

const CONTAINER_ID = 'push-banner-container';
/**
 * Milliseconds a banner stays if nobody touches it; each banner runs its own timer.
 */
const SHOW_MS = 10_000;

function container(): HTMLElement {
  // Looked up on each call, so banners shown at the same time share one box and stack in its
  // column with a gap of 8px.
  let box = document.getElementById(CONTAINER_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = CONTAINER_ID;
    // The box spans nearly the full width and stays in the page when empty, so it lets pointer
    // events through to the screen below.
    Object.assign(box.style, {
      position: 'fixed',
      top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
      left: '8px',
      right: '8px',
      zIndex: '100000',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      pointerEvents: 'none',
    });
    document.body.appendChild(box);
  }
  return box;
}

export interface BannerContent {
  title: string;
  body: string;
  onTap: () => void;
}

/**
 * One line of a message as its sender wrote it: the texts come from other users (a ticket's
 * name, a comment), and a direction override in them could make the line read otherwise than it
 * is stored ("T body" as "ydob T"). Without the controls and isolated, text in a right-to-left
 * script still reads right to left.
 */
function messageLine(tag: 'strong' | 'span', text: string): HTMLElement {
  const line = document.createElement(tag);
  line.textContent = withoutBidiControls(text);
  line.dir = 'auto';
  Object.assign(line.style, { display: 'block', unicodeBidi: 'isolate' });
  return line;
}

/** Shows one banner; returns a function that removes it. */
export function showNotificationBanner({ title, body, onTap }: BannerContent): () => void {
  const alert = document.createElement('div');
  alert.setAttribute('role', 'alert');
  alert.className = 'push-banner';
  Object.assign(alert.style, {
    pointerEvents: 'auto',
    display: 'flex',
    alignItems: 'stretch',
    background: '#ffffff',
    color: '#000000',
    borderLeft: '6px solid #E1221F',
    borderRadius: '8px',
    boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
    overflow: 'hidden',
  });

  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'push-banner-open';
  Object.assign(open.style, {
    flex: '1',
    textAlign: 'left',
    background: 'transparent',
    border: 'none',
    padding: '12px',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
  });
  const titleEl = messageLine('strong', title);
  const bodyEl = messageLine('span', body);
  open.append(titleEl, bodyEl);

  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Schließen');
  close.textContent = '×';
  Object.assign(close.style, {
    background: 'transparent',
    border: 'none',
    padding: '0 12px',
    fontSize: '22px',
    cursor: 'pointer',
    color: '#757575',
  });

  alert.append(open, close);
  container().appendChild(alert);

  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    window.clearTimeout(timer);
    alert.remove();
  };
  const timer = window.setTimeout(remove, SHOW_MS);
  open.addEventListener('click', () => {
    remove();
    onTap();
  });
  close.addEventListener('click', remove);
  return remove;
}
