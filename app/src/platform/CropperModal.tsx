/*
 * Lets the user frame part of a picture in a modal and reports the chosen rectangle, or nothing,
 * once the modal has closed. The cropper keeps writing its latest rectangle into one ref;
 * accepting copies it into a second ref and closes the modal, and the dismissal hands over
 * whatever that second ref holds. Cancelling takes the same way out with the second ref still
 * empty. No image data is cut here.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonLabel,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import Cropper from 'react-easy-crop';
import { aspectPresets, type CropArea } from './cropMath';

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
  // A ref, because nothing on screen depends on the value; it stays undefined until the cropper's
  // first report.
  const area = useRef<CropArea | undefined>(undefined);
  const result = useRef<CropChoice | undefined>(undefined);
  const reported = useRef(false);

  // Until the image has loaded its size counts as 1 × 1, giving a square frame; a 4000 × 3000
  // picture then makes the first preset 4000 / 3000 ≈ 1.33.
  const presets = useMemo(() => aspectPresets(natural?.width ?? 1, natural?.height ?? 1), [natural]);
  const preset = presets[presetIndex] ?? presets[0];

  const finish = useCallback(() => {
    // Being a ref, the flag outlives re-renders, so a repeated dismissal cannot report twice.
    if (reported.current) return;
    reported.current = true;
    onDone(result.current);
  }, [onDone]);

  const accept = () => {
    // The button is enabled once the image size is known, which does not prove that an area has
    // been reported; without one the press does nothing and the modal stays open.
    if (!area.current) return;
    result.current = { area: area.current };
    setOpen(false);
  };

  return (
    <IonModal isOpen={open} onDidDismiss={finish} backdropDismiss={false} aria-label="Bild zuschneiden">
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Bild zuschneiden</IonTitle>
        </IonToolbar>
      </IonHeader>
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
              // The ignored first argument holds percentages; this one holds pixels of the source
              // image.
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
            <IonButton style={{ textTransform: 'none' }} onClick={() => setOpen(false)}>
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
