import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useBackHandler } from '@/navigation/navigator';
import type { Mark } from '@/platform/markup/marks';
import type { Picture } from '@/platform/markup/picture';
import { useDialogFocus } from '@/widgets/common/DialogFrame';
import { MarkupEditor } from './MarkupEditor';
import './markup.css';

interface Props {
  /** undefined while the picture is still being decoded */
  picture: Picture | undefined;
  /** "Überspringen": the picture goes on as it is */
  onSkip: () => void;
  /** "Fertig" in the editor; a failure keeps the editor open with the marks */
  onSave: (marks: readonly Mark[]) => Promise<void>;
}

/** Right after a picture is taken or chosen: draw on it first, or take it as it is. */
export function MarkupStep({ picture, onSkip, onSave }: Props) {
  const [editing, setEditing] = useState(false);
  if (!picture)
    return (
      <div className="orv-markup-backdrop">
        <div className="orv-markup-choice" role="status">
          Das Foto wird geladen …
        </div>
      </div>
    );
  return editing ? (
    <MarkupEditor picture={picture} onDone={onSave} onCancel={() => setEditing(false)} />
  ) : (
    <Choice picture={picture} onSkip={onSkip} onMark={() => setEditing(true)} />
  );
}

function Choice({ picture, onSkip, onMark }: { picture: Picture; onSkip: () => void; onMark: () => void }) {
  const dialog = useRef<HTMLDivElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const skip = useCallback(() => onSkip(), [onSkip]);

  // the screen's own copy of the picture, shown as it is rather than encoded once more
  useLayoutEffect(() => {
    const holder = preview.current;
    if (!holder) return;
    holder.appendChild(picture.display);
    return () => picture.display.remove();
  }, [picture]);

  useBackHandler(() => {
    skip();
    return false;
  });
  useDialogFocus(dialog, skip);

  return (
    <div className="orv-markup-backdrop">
      <div
        ref={dialog}
        className="orv-markup-choice"
        role="dialog"
        aria-modal="true"
        aria-labelledby="orv-markup-choice-title"
        aria-describedby="orv-markup-choice-text"
        data-testid="markup-choice"
      >
        <h2 id="orv-markup-choice-title" className="orv-markup-choice-title">
          Foto markieren?
        </h2>
        <p id="orv-markup-choice-text" className="orv-markup-choice-text">
          Zeigen Sie auf dem Foto, wo das Problem ist.
        </p>
        <div ref={preview} className="orv-markup-preview" aria-hidden="true" />
        <div className="orv-markup-choice-buttons">
          <button type="button" className="orv-markup-text-button" onClick={skip}>
            Überspringen
          </button>
          <button type="button" className="orv-markup-text-button orv-markup-strong" onClick={onMark}>
            Markieren
          </button>
        </div>
      </div>
    </div>
  );
}
