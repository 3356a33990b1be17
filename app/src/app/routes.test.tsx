import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { preloadScreen, Screen } from './routes';

vi.mock('../pages/ProfilePage', () => {
  function ProfilePage() {
    return <div data-page="profile-page" />;
  }
  ProfilePage.tag = 'profile-page';
  return { default: ProfilePage };
});

describe('Screen', () => {
  it('renders a preloaded screen at once, without the interim loader', async () => {
    await preloadScreen('ProfilePage');
    const { container } = render(<Screen name="ProfilePage" />);
    expect(container.querySelector('[data-page="profile-page"]')).not.toBeNull();
    expect(container.textContent).not.toContain('Lädt...');
  });
});
