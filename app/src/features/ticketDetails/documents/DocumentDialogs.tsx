/*
 * Builds the two option dialogs on one shared frame, which adds the dim layer, the heading and the
 * back handling; the dialogs supply just their rows. No open state is kept here: taps and
 * dismissals are passed to the owner's callbacks, and the dialog stays up until the owner stops
 * rendering it.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '@/navigation/navigator';
import { AppConstant } from '@/config/AppConstant';
import { DialogFrame, SCREEN_DIALOG_LAYER } from '@/widgets/common/DialogFrame';

/** A small centred dialog over a dim layer; a tap on the layer dismisses it. */
function OptionDialog({
  children,
  onDismiss,
  testId,
}: {
  children: ReactNode;
  onDismiss: () => void;
  testId: string;
}) {
  // The dialog is above the screen: the system back action closes it, not the screen.
  useBackHandler(() => {
    // Dismissing is done here by hand because the false returned next stops the navigator from
    // closing the page.
    onDismiss();
    return false;
  });
  // Links the heading to the frame, so the dialog's accessible name is "Option wählen"; the id is
  // unique to each dialog instance.
  const titleId = useId();
  // Rendered into the body, outside the page's own elements, while React context such as the
  // navigator still reaches it.
  return createPortal(
    <DialogFrame
      onClose={onDismiss}
      testId={testId}
      labelledBy={titleId}
      layerStyle={SCREEN_DIALOG_LAYER}
      boxStyle={{
        background: '#FFFFFF',
        borderRadius: 4,
        padding: '20px 24px',
        minWidth: 260,
        color: '#000',
      }}
    >
      <h2 id={titleId} style={{ margin: '0 0 20px', fontSize: '1.25rem', fontWeight: 500 }}>
        Option wählen
      </h2>
      {children}
    </DialogFrame>,
    document.body,
  );
}

function Row({
  icon,
  label,
  onTap,
  color,
  height,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  /**
   * Tints the icon alone; the label stays black.
   */
  color?: string;
  /**
   * A minimum, not a fixed height: the open and share rows pass 44, the source rows pass nothing
   * and are as tall as their content.
   */
  height?: number;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: height,
        border: 'none',
        background: 'transparent',
        padding: 0,
        font: 'inherit',
        fontSize: '1rem',
        color: '#000',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22, color }} />
      <span>{label}</span>
    </button>
  );
}

/** Where a new document comes from. */
export function SourceDialog({
  onChoose,
  onDismiss,
}: {
  /**
   * Called straight from the click, which lets the owner start a file picker within the user's
   * tap. Choosing does not call onDismiss, so the owner also has to hide the dialog.
   */
  onChoose: (source: 'files' | 'camera' | 'gallery') => void;
  onDismiss: () => void;
}) {
  return (
    <OptionDialog onDismiss={onDismiss} testId="documents-source-dialog">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
        <Row icon={imagesOutline} label="Dateimanager" onTap={() => onChoose('files')} />
        <Row icon={cameraOutline} label="Kamera" onTap={() => onChoose('camera')} />
        <Row icon={imagesOutline} label="Galerie" onTap={() => onChoose('gallery')} />
      </div>
    </OptionDialog>
  );
}

/** What to do with a local copy. */
export function FileHandleDialog({
  onOpen,
  onShare,
  onDismiss,
}: {
  onOpen: () => void;
  onShare: () => void;
  onDismiss: () => void;
}) {
  return (
    <OptionDialog onDismiss={onDismiss} testId="documents-handle-dialog">
      <Row icon={openOutline} label="Offen" color={AppConstant.themeColor} height={44} onTap={onOpen} />
      <Row
        icon={shareSocialOutline}
        label="Teilen"
        color={AppConstant.themeColor}
        height={44}
        onTap={onShare}
      />
    </OptionDialog>
  );
}
