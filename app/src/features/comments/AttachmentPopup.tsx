/*
 * Shows a small dialog with two sources for an attachment and hands the choice straight to its
 * callbacks. It keeps no state and does not close itself after a choice: CommentsModel hides it
 * once the pick has settled, whether that gave a file, gave none or failed.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, folderOutline } from 'ionicons/icons';
import { CustomNavButtonWidget } from '@/widgets/common/CustomNavButtonWidget';
import { DialogFrame } from '@/widgets/common/DialogFrame';
import { InputTitleWidget } from '@/widgets/common/InputTitleWidget';

/** Where an attachment comes from; a tap outside the box closes it. */
export function AttachmentPopup({
  onFileManager,
  onCamera,
  onClose,
}: {
  /**
   * Has to start the picker directly in the tap, with nothing awaited first, or a browser may
   * refuse to open its dialog.
   */
  onFileManager: () => void;
  onCamera: () => void;
  onClose: () => void;
}) {
  // The layer's zIndex of 100001 lies far above the 1000 of CommentOverlayFrame.
  return (
    <DialogFrame
      onClose={onClose}
      layerTestId="attachment-popup-layer"
      testId="attachment-popup"
      label="Option wählen"
      layerStyle={{
        position: 'absolute',
        inset: 0,
        zIndex: 100001,
        background: 'rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      boxStyle={{
        width: 300,
        height: 170,
        background: '#FFFFFF',
        borderRadius: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#000',
      }}
    >
      <InputTitleWidget title="Option wählen" />
      <CustomNavButtonWidget
        icon={<IonIcon icon={folderOutline} aria-hidden="true" />}
        label="Dateimanager"
        onTap={onFileManager}
      />
      <CustomNavButtonWidget
        icon={<IonIcon icon={cameraOutline} aria-hidden="true" />}
        label="Kamera"
        onTap={onCamera}
      />
    </DialogFrame>
  );
}
