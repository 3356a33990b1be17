import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadScreen, ProfileScreen, Screen } from './routes';

vi.mock('../pages/ProfilePage', () => {
  function ProfilePage() {
    return <div data-page="profile-page" />;
  }
  ProfilePage.tag = 'profile-page';
  return { default: ProfilePage };
});

afterEach(cleanup);

describe('Screen', () => {
  it('renders a preloaded screen at once, without the interim loader', async () => {
    await preloadScreen('ProfilePage');
    const { container } = render(<Screen name="ProfilePage" />);
    expect(container.querySelector('[data-page="profile-page"]')).not.toBeNull();
    expect(container.textContent).not.toContain('Lädt...');
  });
});

describe('ProfileScreen', () => {
  it("is named by the profile screen's tag and shows that screen", async () => {
    expect(ProfileScreen.displayName).toBe('profile-page');
    const { container } = render(<ProfileScreen />);
    await waitFor(() => expect(container.querySelector('[data-page="profile-page"]')).not.toBeNull());
  });
});
