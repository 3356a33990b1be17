import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import Cropper from 'react-easy-crop';
import { useBackHandler } from '@/navigation/navigator';
import { aspectPresets, type CropArea } from '@/platform/cropMath';
import { useDialogFocus } from '@/widgets/common/DialogFrame';

export interface CropChoice {
  area: CropArea;
}

interface Props {
  src: string;
  /** called exactly once: with the chosen area, or undefined when the user backed out */
  onDone: (choice: CropChoice | undefined) => void;
}

export function CropperModal({ src, onDone }: Props) {
  const [open, setOpen] = useState(true);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const [presetIndex, setPresetIndex] = useState(0);
  const area = useRef<CropArea | undefined>(undefined);
  const result = useRef<CropChoice | undefined>(undefined);
  const reported = useRef(false);

  const presets = useMemo(() => aspectPresets(natural?.width ?? 1, natural?.height ?? 1), [natural]);
  const preset = presets[presetIndex] ?? presets[0];

  const finish = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    onDone(result.current);
  }, [onDone]);

  const cancel = useCallback(() => setOpen(false), []);
  // The cropper lies over the page that asked for it: while it is open the system back action is
  // its "Abbrechen"; once it is closing, back is the page's again.
  useBackHandler(() => {
    if (!open) return true;
    cancel();
    return false;
  });

  // Keyboard and screen readers: in from when it is shown, Escape as "Abbrechen", focus back after.
  const modal = useRef<HTMLIonModalElement>(null);
  const [shown, setShown] = useState(false);

  const accept = () => {
    if (!area.current) return;
    result.current = { area: area.current };
    setOpen(false);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      onDidPresent={() => setShown(true)}
      onWillDismiss={() => setShown(false)}
      onDidDismiss={finish}
      backdropDismiss={false}
      // the host is what assistive technology meets first: it names itself a modal dialog
      role="dialog"
      aria-modal="true"
      aria-label="Bild zuschneiden"
    >
      {shown ? <DialogFocus dialog={modal} onClose={cancel} /> : null}
      {/* a toolbar without a header: the dialog is no second banner of the page */}
      <IonToolbar>
        <IonTitle size="small">
          <h2 style={{ margin: 0, font: 'inherit' }}>Bild zuschneiden</h2>
        </IonTitle>
      </IonToolbar>
      <IonContent scrollY={false}>
        <div style={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}>
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            aspect={preset?.aspect ?? 1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => {
              area.current = pixels;
            }}
            onMediaLoaded={(size) => setNatural({ width: size.naturalWidth, height: size.naturalHeight })}
          />
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonSegment
            value={String(presetIndex)}
            onIonChange={(e) => setPresetIndex(Number(e.detail.value ?? 0))}
            aria-label="Seitenverhältnis"
          >
            {presets.map((p, i) => (
              <IonSegmentButton
                key={p.label}
                value={String(i)}
                style={{ minWidth: 0, textTransform: 'none' }}
              >
                <IonLabel style={{ textTransform: 'none' }}>{p.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton style={{ textTransform: 'none' }} onClick={cancel}>
              Abbrechen
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton strong disabled={!natural} style={{ textTransform: 'none' }} onClick={accept}>
              Übernehmen
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}

/** The dialog's focus, for as long as Ionic shows the modal (from its opening to its closing). */
function DialogFocus({ dialog, onClose }: { dialog: RefObject<HTMLElement | null>; onClose: () => void }) {
  useDialogFocus(dialog, onClose);
  return null;
}
