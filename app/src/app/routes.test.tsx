/*
 * Checks how lazily loaded screens behave when their code is ready, fails to arrive or loads on
 * first use. Mocked page modules replace the real ones, and the comments mock can be switched from
 * failing to available. Rendering goes through the real Screen and route table, so loading, the
 * error display and the retry are tested together.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileScreen } from './routes';
import { preloadScreen, Screen } from './screens';

/** The comment screen's code "arrives" only once `commentsCode.available` is set. */
const commentsCode = vi.hoisted(() => ({ available: false, fetches: 0 }));

vi.mock('@/features/profile/ProfilePage', () => {
  function ProfilePage() {
    return <div data-page="profile-page" />;
  }
  ProfilePage.tag = 'profile-page';
  return { default: ProfilePage };
});

vi.mock('@/features/comments/CommentsPage', () => {
  // Counts runs of this factory; throwing makes the import reject, as a failed download would.
  commentsCode.fetches++;
  if (!commentsCode.available) {
    throw new TypeError('Failed to fetch dynamically imported module: /assets/CommentsPage.js');
  }
  function CommentsPage() {
    return <div data-page="comment-details-page" />;
  }
  CommentsPage.tag = 'comment-details-page';
  return { default: CommentsPage };
});

afterEach(cleanup);

describe('Screen', () => {
  it('renders a preloaded screen at once, without the interim loader', async () => {
    // Preloading stores the module, which the lazy component then receives synchronously. That is
    // why the checks below follow render directly, without waitFor.
    await preloadScreen('ProfilePage');
    const { container } = render(<Screen name="ProfilePage" />);
    expect(container.querySelector('[data-page="profile-page"]')).not.toBeNull();
    expect(container.textContent).not.toContain('Lädt...');
  });
});

describe('a screen whose code did not arrive', () => {
  it('shows the connection message and fetches the code again on "Erneut versuchen"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { container } = render(<Screen name="CommentsPage" />);
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Überprüfen Sie die Internetverbindung...'),
    );
    // Taken as a baseline, so the retry is measured apart from however many fetches the first
    // render made.
    const fetchesBefore = commentsCode.fetches;
    expect(fetchesBefore).toBeGreaterThan(0);

    // Must be set before the click, because the retry runs the factory again.
    commentsCode.available = true;
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(container.querySelector('[data-page="comment-details-page"]')).not.toBeNull());
    expect(commentsCode.fetches).toBe(fetchesBefore + 1);
    expect(screen.queryByRole('alert')).toBeNull();
    vi.restoreAllMocks();
  });
});

describe('ProfileScreen', () => {
  it("is named by the profile screen's tag and shows that screen", async () => {
    // The name comes from the route key given to routePage, so it is there before the screen's
    // code loads.
    expect(ProfileScreen.displayName).toBe('profile-page');
    const { container } = render(<ProfileScreen />);
    await waitFor(() => expect(container.querySelector('[data-page="profile-page"]')).not.toBeNull());
  });
});
