import { SettingsError } from '@/config/settings';

export function startupErrorText(error: unknown): string {
  const reason =
    error instanceof SettingsError
      ? error.message
      : 'Die Einstellungen der App konnten nicht gelesen werden.';
  return `Die App kann nicht starten: ${reason}`;
}

/** Shown instead of the app when the installation's settings are missing or broken. */
export function StartupError({ error }: { error: unknown }) {
  return (
    <div className="orv-startup-error" role="alert">
      <p>{startupErrorText(error)}</p>
    </div>
  );
}
