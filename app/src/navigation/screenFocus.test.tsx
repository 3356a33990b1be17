import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';
import { Navigator, useNavigator, type NavigatorApi, type PageProps, type RouteSpecs } from './navigator';

/*
 * The focus after navigation: the new top page's title takes it after a push or a pop, not the
 * first page at start-up; a page that focuses its own field keeps that; a page still loading
 * (its title drawn late, its full-screen loader holding the focus) gets it once it has settled.
 */

let nav: NavigatorApi<RouteSpecs>;

function Home() {
  nav = useNavigator<RouteSpecs>();
  return (
    <div>
      <ScreenTitle name="Start">Willkommen</ScreenTitle>
      <button type="button">Kachel</button>
    </div>
  );
}

function Titled() {
  return <ScreenTitle>Tickets</ScreenTitle>;
}

/** Puts the focus into its own search field, as the search screens do. */
function OwnFocus() {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div>
      <ScreenTitle>Standort</ScreenTitle>
      <input ref={field} aria-label="Suche" />
    </div>
  );
}

/** Draws its title only after its data arrived, under a focused full-screen loader meanwhile. */
let finishLoading: () => void = () => undefined;
function Loading(_: PageProps) {
  const [loaded, setLoaded] = useState(false);
  finishLoading = () => setLoaded(true);
  return loaded ? (
    <ScreenTitle>Ticket Detail</ScreenTitle>
  ) : (
    <div className="orv-fullscreen-loader" tabIndex={-1} ref={(el) => el?.focus()}>
      Lädt...
    </div>
  );
}

const routes = { titled: Titled, own: OwnFocus, loading: Loading };

afterEach(() => {
  cleanup();
  document.title = '';
});

const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('focus after navigation', () => {
  it('leaves the first page alone at start-up, then moves to the pushed title and back to the one below on pop', async () => {
    render(<Navigator routes={routes} home={Home} useHistory={false} useHardwareBack={false} />);
    await flush();
    expect(document.activeElement).toBe(document.body);
    expect(document.title).toBe('Start – ORV Ticket App');

    screen.getByRole('button', { name: 'Kachel' }).focus();
    act(() => void nav.push('titled'));
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Tickets' }));
    expect(document.title).toBe('Tickets – ORV Ticket App');

    act(() => nav.pop());
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Willkommen' }));
    expect(document.title).toBe('Start – ORV Ticket App');
  });

  it('a root rebuilt after a sign-in or logout puts the focus on its first title', async () => {
    render(
      <Navigator routes={routes} home={Home} useHistory={false} useHardwareBack={false} focusFirstPage />,
    );
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Willkommen' }));
  });

  it('keeps the focus a page gave its own field', async () => {
    render(<Navigator routes={routes} home={Home} useHistory={false} useHardwareBack={false} />);
    await flush();
    act(() => void nav.push('own'));
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Suche' }));
    expect(document.title).toBe('Standort – ORV Ticket App');
  });

  it('waits for a loading page: its loader holds the focus, then the title drawn after it takes it', async () => {
    render(<Navigator routes={routes} home={Home} useHistory={false} useHardwareBack={false} />);
    await flush();
    act(() => void nav.push('loading'));
    await flush();
    expect(document.activeElement?.className).toBe('orv-fullscreen-loader');
    act(() => finishLoading());
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Ticket Detail' }));
  });
});
