import { AppConstant } from '@/config/AppConstant';

/** The 24 × 24 ring in the brand colour on a grey track. */
function Spinner() {
  return (
    <span
      className="orv-spinner"
      role="progressbar"
      aria-label="Lädt..."
      style={{ borderColor: '#E0E0E0', borderTopColor: AppConstant.themeColor }}
    />
  );
}

/** The spinner and "Lädt..." centred, without a cover. */
export function LoaderWidget() {
  return (
    <div className="orv-loader">
      <Spinner />
      <span className="orv-loader-text">Lädt...</span>
    </div>
  );
}

/**
 * Covers the whole screen so nothing underneath can be touched while a long operation runs.
 * The cover swallows pointer and keyboard input; focus is pulled onto it.
 */
export function FullScreenLoaderWidget() {
  return (
    <div
      className="orv-fullscreen-loader"
      data-testid="fullscreen-loader"
      // said when it appears, so that a screen reader knows why nothing responds
      role="status"
      aria-live="polite"
      tabIndex={-1}
      ref={(el) => el?.focus()}
      onKeyDown={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="orv-fullscreen-loader-box">
        <LoaderWidget />
      </div>
    </div>
  );
}
