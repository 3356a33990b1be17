/*
 * Collects a note, photos and signature strokes before a ticket is finished, and hands them on as
 * one evidence object. The draft lives in the hook at the bottom, not in the dialog: an edit goes
 * up through `onDraft` as a whole new draft and comes back as a prop. Work that ends later, such
 * as taking a photo, reads the newest draft from a ref. Confirming hides the dialog but keeps the
 * draft until the status change is known to stand. Photos hold resources, so cancelling, removing
 * one or going over the limit releases them.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, close, imagesOutline } from 'ionicons/icons';
import { useCallback, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { AppConstant } from '@/config/AppConstant';
import { useBackHandler } from '@/navigation/navigator';
import type { LocalFile } from '@/platform/localFile';
import { offerMarkup } from '@/widgets/picture/offer';
import { pickImage, takePhoto } from '@/platform/media';
import { ContrastColor } from '@/widgets/common/contrastColors';
import { DialogFrame, SCREEN_DIALOG_LAYER } from '@/widgets/common/DialogFrame';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { ActionButton } from '../ActionButton';
import { PAD_HEIGHT, SignaturePad, signaturePng, type Strokes } from './SignaturePad';
import { MAX_PHOTOS, releasePhotos, type WorkEvidence } from './workCompletion';
import './workCompletion.css';

/** What the dialog holds while it is filled; kept when it closes for "Abschließen". */
export interface WorkDraft {
  note: string;
  photos: LocalFile[];
  /**
   * Kept as strokes rather than as an image, so the pad can be given them again when the dialog
   * reopens; the PNG is made on confirming.
   */
  strokes: Strokes;
}

/**
 * One shared object for all openings, so edits must build new objects and arrays as the spreads
 * below do. Pushing into its `photos` would leave that photo in the next draft.
 */
const EMPTY_DRAFT: WorkDraft = { note: '', photos: [], strokes: [] };

export const PHOTOS_FULL_TEXT = `Höchstens ${MAX_PHOTOS} Fotos`;

/** A picture from the camera or the gallery, then the markup step; none when cancelled. */
async function evidencePhoto(source: 'camera' | 'gallery'): Promise<LocalFile | undefined> {
  // A cancelled source gives undefined and skips the markup step; the caller then leaves the draft
  // as it is.
  const picked = await (source === 'camera' ? takePhoto() : pickImage());
  return picked === undefined ? undefined : offerMarkup(picked);
}

function ChoiceButton({
  icon,
  label,
  onTap,
  disabled,
  describedBy,
  expanded,
  buttonRef,
}: {
  buttonRef?: RefObject<HTMLButtonElement | null>;
  icon?: string;
  label: string;
  onTap: () => void;
  disabled?: boolean;
  describedBy?: string;
  /**
   * Left undefined on buttons that open nothing, which keeps `aria-expanded` off them.
   */
  expanded?: boolean;
}) {
  // Uses `aria-disabled` instead of `disabled`, so the button stays focusable and the hint behind
  // `describedBy` can still be read out.
  return (
    <button
      ref={buttonRef}
      type="button"
      className="orv-work-choice"
      aria-disabled={disabled ? true : undefined}
      aria-describedby={describedBy}
      aria-expanded={expanded}
      onClick={() => {
        // `aria-disabled` does not stop clicks, so the tap has to be dropped here.
        if (!disabled) onTap();
      }}
    >
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22 }} />}
      <span>{label}</span>
    </button>
  );
}

/**
 * The id sits on the heading so that the photo list and the signature pad can take their
 * accessible name from it.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <div className="orv-work-section">
      <h3 id={id} className="orv-work-section-title">
        {title}
      </h3>
      {children}
    </div>
  );
}

/**
 * "Arbeit abschließen": a note, photos and the signature of the person on site, each optional.
 * "Abschließen" hands them on (the signature as a PNG); "Abbrechen", Escape, the back action and
 * a tap beside the box close it and forget what was entered.
 */
export function WorkCompletionDialog({
  draft,
  onDraft,
  onCancel,
  onConfirm,
  pageKey,
}: {
  draft: WorkDraft;
  /**
   * Takes a complete draft, not a patch: a field left out of the spread would be lost.
   */
  onDraft: (draft: WorkDraft) => void;
  onCancel: () => void;
  onConfirm: (evidence: WorkEvidence) => void;
  pageKey: string;
}) {
  const titleId = useId();
  const noteId = useId();
  const photosId = useId();
  const photosFullId = useId();
  const signatureId = useId();
  const [choosing, setChoosing] = useState(false);
  const pad = useRef<HTMLCanvasElement | null>(null);
  const addButton = useRef<HTMLButtonElement | null>(null);
  // Refreshed on each render so that callbacks finishing later see the current draft. A note typed
  // while a photo is still being fetched would otherwise be overwritten by the older one captured
  // at the tap.
  const latest = useRef(draft);
  latest.current = draft;
  useBackHandler(() => {
    onCancel();
    return false;
  });
  // Drives the disabled button, the hint and the hiding of the two sources together.
  const full = draft.photos.length >= MAX_PHOTOS;

  const addPhoto = (source: 'camera' | 'gallery') => {
    setChoosing(false);
    // called within the tap: the browser opens its file dialog only from a user action
    void evidencePhoto(source).then(
      (photo) => {
        // The source buttons are gone: the focus goes back to where a photo is added, once the
        // markup step (closed on the next turn) has handed it back.
        setTimeout(() => addButton.current?.focus(), 0);
        if (photo === undefined) return;
        const current = latest.current;
        // The limit is checked again because the list may have filled since the tap. With
        // MAX_PHOTOS already held, the late picture is released and the draft stays unchanged.
        if (current.photos.length >= MAX_PHOTOS) return releasePhotos([photo]);
        onDraft({ ...current, photos: [...current.photos, photo] });
      },
      (error: unknown) => void ErrorUtility.publishMessage(ErrorUtility.errorText(error), pageKey),
    );
  };

  // The PNG is made first and `onConfirm` runs only once it is ready. If drawing fails, the error
  // is published and the dialog stays open with everything entered.
  const confirm = () => {
    const element = pad.current;
    const width = element?.clientWidth ?? 0;
    // `||` rather than `??`, so a measured height of 0 also falls back to PAD_HEIGHT.
    const height = element?.clientHeight || PAD_HEIGHT;
    void signaturePng(draft.strokes, width, height, window.devicePixelRatio || 1).then(
      (signature) => onConfirm({ note: draft.note, photos: draft.photos, signature }),
      (error: unknown) => void ErrorUtility.publishMessage(ErrorUtility.errorText(error), pageKey),
    );
  };

  // Rendered under the body, so the details screen's own overflow and stacking cannot clip the
  // dialog.
  return createPortal(
    <DialogFrame
      onClose={onCancel}
      labelledBy={titleId}
      testId="work-completion-dialog"
      layerTestId="work-completion-backdrop"
      layerStyle={SCREEN_DIALOG_LAYER}
      boxStyle={{
        background: '#FFFFFF',
        color: '#000000',
        borderRadius: 7,
        padding: 20,
        width: '90%',
        maxWidth: 420,
        maxHeight: '90%',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <h2 id={titleId} className="orv-work-title">
        Arbeit abschließen
      </h2>

      <label className="orv-outlined-field" style={{ marginTop: 15 }}>
        <span className="orv-outlined-label" id={noteId}>
          Notiz
        </span>
        <textarea
          data-testid="work-note"
          rows={3}
          data-autofocus
          value={draft.note}
          onChange={(event) => onDraft({ ...latest.current, note: event.target.value })}
          style={{ maxHeight: '12em' }}
        />
      </label>

      <Section title="Fotos" id={photosId}>
        {draft.photos.length > 0 && (
          <ul className="orv-work-photos" aria-labelledby={photosId} data-testid="work-photos">
            {draft.photos.map((photo, index) => (
              <li key={photo.path} className="orv-work-photo">
                <span className="orv-work-photo-name">{photo.name}</span>
                <button
                  type="button"
                  className="orv-work-remove"
                  aria-label={`Foto ${photo.name} entfernen`}
                  onClick={() => {
                    const current = latest.current;
                    // The two filters split the list at the same index: removing index 1 of [a, b,
                    // c] releases b and keeps [a, c]. Changing one without the other would release
                    // a photo still in the draft or drop one unreleased.
                    releasePhotos(current.photos.filter((_, i) => i === index));
                    onDraft({ ...current, photos: current.photos.filter((_, i) => i !== index) });
                  }}
                >
                  <IonIcon icon={close} aria-hidden="true" style={{ fontSize: 20 }} />
                </button>
              </li>
            ))}
          </ul>
        )}
        <ChoiceButton
          buttonRef={addButton}
          label="Foto hinzufügen"
          expanded={choosing && !full}
          disabled={full}
          {...(full ? { describedBy: photosFullId } : {})}
          onTap={() => setChoosing((open) => !open)}
        />
        {full && (
          <div id={photosFullId} className="orv-work-hint">
            {PHOTOS_FULL_TEXT}
          </div>
        )}
        {choosing && !full && (
          <div className="orv-work-sources" data-testid="work-photo-sources">
            <ChoiceButton icon={cameraOutline} label="Kamera" onTap={() => addPhoto('camera')} />
            <ChoiceButton icon={imagesOutline} label="Galerie" onTap={() => addPhoto('gallery')} />
          </div>
        )}
      </Section>

      <Section title="Unterschrift" id={signatureId}>
        <SignaturePad
          strokes={draft.strokes}
          onStrokes={(strokes) => onDraft({ ...latest.current, strokes })}
          labelId={signatureId}
          padRef={(element) => {
            // Keeps the canvas element so that `confirm` can measure it at the moment of the tap.
            pad.current = element;
          }}
        />
        <ChoiceButton
          label="Unterschrift löschen"
          onTap={() => onDraft({ ...latest.current, strokes: [] })}
        />
      </Section>

      <div className="orv-work-actions">
        <ActionButton
          label="Abbrechen"
          color={AppConstant.themeColor}
          minWidth={120}
          minHeight={44}
          testId="work-cancel"
          onTap={onCancel}
        />
        <ActionButton
          label="Abschließen"
          color={ContrastColor.closed}
          minWidth={120}
          minHeight={44}
          testId="work-confirm"
          onTap={confirm}
        />
      </div>
    </DialogFrame>,
    document.body,
  );
}

/**
 * The dialog's place on the details screen: "Erledigt" opens it, "Abschließen" closes it while
 * the change runs under the screen's loader and opens it again as filled if the status change
 * did not stand.
 */
export function useWorkCompletion(
  completeWork: (evidence: WorkEvidence) => Promise<boolean>,
  pageKey: string,
): { open: () => void; dialog: ReactNode } {
  // Together with `shown` this gives three states: no draft means closed, a draft that is shown is
  // being filled, and a hidden draft is being sent.
  const [draft, setDraft] = useState<WorkDraft>();
  const [shown, setShown] = useState(false);
  // The empty dependency list keeps the same function across renders; it needs nothing but the two
  // setters.
  const open = useCallback(() => {
    setDraft(EMPTY_DRAFT);
    setShown(true);
  }, []);
  const cancel = () => {
    // Must come before the draft is dropped, since the draft is what still lists the photos to
    // release.
    if (draft) releasePhotos(draft.photos);
    setDraft(undefined);
    setShown(false);
  };
  const dialog =
    shown && draft ? (
      <WorkCompletionDialog
        draft={draft}
        onDraft={setDraft}
        onCancel={cancel}
        pageKey={pageKey}
        onConfirm={(evidence) => {
          // Hides the dialog without touching the draft, so a change that does not stand can bring
          // it back as filled.
          setShown(false);
          void completeWork(evidence).then((stands) => {
            // The photos are not released here: the evidence given to `completeWork` holds the
            // same photo objects.
            if (stands) setDraft(undefined);
            else setShown(true);
          });
        }}
      />
    ) : null;
  return { open, dialog };
}
