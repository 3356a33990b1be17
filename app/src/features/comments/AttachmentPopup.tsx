import { IonIcon } from '@ionic/react';
import { cameraOutline, folderOutline } from 'ionicons/icons';
import { CustomNavButtonWidget } from '@/widgets/common/CustomNavButtonWidget';
import { InputTitleWidget } from '@/widgets/common/InputTitleWidget';

/** Where an attachment comes from; a tap outside the box closes it. */
export function AttachmentPopup({
  onFileManager,
  onCamera,
  onClose,
}: {
  onFileManager: () => void;
  onCamera: () => void;
  onClose: () => void;
}) {
  return (
    <div
      role="presentation"
      data-testid="attachment-popup-layer"
      onClick={onClose}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 100001,
        background: 'rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Option wählen"
        data-testid="attachment-popup"
        onClick={(e) => e.stopPropagation()}
        style={{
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
      </div>
    </div>
  );
}
