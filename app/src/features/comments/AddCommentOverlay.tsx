/*
 * Draws the form for a new comment inside the shared overlay frame. It keeps no state: text, error
 * and attachments come in as props, and each input, removal or save goes out through a callback,
 * so the screen changes only when the owner passes new props. `locked` makes the text read-only
 * and takes away the means to change attachments, but leaves the save button working, because
 * saving is then the way to repeat the upload.
 */
import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { add, attachOutline, chatbubbleEllipsesOutline, close } from 'ionicons/icons';
import { AppConstant } from '@/config/AppConstant';
import type { LocalFile } from '@/platform/localFile';
import { baseName } from '@/platform/runtime';
import { canAddAttachment } from './commentsLogic';
import { withoutBidiControls } from '@/platform/fileNames';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { CardTitle, CommentOverlayFrame } from './CommentOverlayFrame';

export interface AddCommentOverlayProps {
  /**
   * The field shows this value, so the owner has to store what `onText` reports and pass it back.
   */
  text: string;
  /**
   * Undefined means no error. The field is marked invalid for any other value, even an empty
   * string.
   */
  error: string | undefined;
  /**
   * The order matters: rows are drawn in it and `onRemove` refers to a position in it. The same
   * path may occur twice, since the row key combines path and index.
   */
  attachments: LocalFile[];
  /**
   * The comment and its documents are stored, only their conversion failed: nothing can be
   * changed any more, "Speichern" uploads the documents again.
   */
  locked?: boolean;
  /**
   * Receives the whole text after each input, with an empty string in place of a missing value.
   */
  onText: (text: string) => void;
  /**
   * Called whenever the attachment line is clicked or activated by key, also while it is shown as
   * disabled. Whether another document may be added then is for the receiver to decide.
   */
  onAttach: () => void;
  /**
   * The index counts from 0 in the `attachments` of the current rendering. With three files,
   * removing the middle one reports 1, and the third moves to 1 once the owner passes the
   * shortened list.
   */
  onRemove: (index: number) => void;
  /**
   * Called on each submit, without a check of the text here and also while `locked`. The receiver
   * validates, reports problems through `error` and tells a first save from a repeated upload.
   */
  onSave: () => void;
  /**
   * Handed on to the frame; the form itself does not call it, so closing after a successful save
   * is up to the owner.
   */
  onDismiss: () => void;
}

/** Writing a comment: the text, up to five attachments, "Speichern". */
export function AddCommentOverlay(props: AddCommentOverlayProps) {
  // The flag is optional, and leaving it out means the comment can be edited.
  const locked = props.locked === true;
  // The check gets the number of files already attached, before another is added. The result sets
  // the colours, the cursor and `aria-disabled` of the attachment line, but does not hold back its
  // handlers.
  const canAdd = !locked && canAddAttachment(props.attachments.length);
  return (
    <CommentOverlayFrame
      onDismiss={props.onDismiss}
      testId="add-comment-overlay"
      label="Kommentar hinzufügen"
    >
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state. `noValidate` likewise turns off the browser's own messages, so the only
          // error shown is the one from the props.
          e.preventDefault();
          props.onSave();
        }}
      >
        <CardTitle icon={chatbubbleEllipsesOutline} title="Kommentar hinzufügen" />
        <IonTextarea
          data-testid="comment-input"
          label="Ihren Kommentar eingeben..."
          labelPlacement="floating"
          fill="outline"
          rows={4}
          autoGrow
          maxlength={undefined}
          value={props.text}
          readonly={locked}
          onIonInput={(e) => props.onText(e.detail.value ?? '')}
          className={props.error !== undefined ? 'ion-invalid ion-touched' : undefined}
          errorText={props.error}
          style={{ maxHeight: '15em' }}
        />
        <div
          role="button"
          tabIndex={0}
          data-testid="attachment-line"
          aria-disabled={!canAdd}
          onClick={props.onAttach}
          onKeyDown={(e) => {
            // The line is a `div` with the role of a button, and browsers do not turn Enter or
            // Space into a click there as they do for a real button. `tabIndex` makes it reachable
            // by keyboard, and this makes it usable.
            if (e.key === 'Enter' || e.key === ' ') props.onAttach();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            margin: '12px 0',
            cursor: canAdd ? 'pointer' : 'default',
          }}
        >
          <IonIcon icon={attachOutline} aria-hidden="true" style={{ fontSize: 20 }} />
          <span style={{ flex: 1 }}>Dokumente</span>
          <span
            data-testid="attachment-add"
            data-enabled={canAdd}
            style={{
              width: 30,
              height: 30,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: canAdd ? AppConstant.themeColor : AppConstant.themeBackgroundColor,
            }}
          >
            <IonIcon icon={add} aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 20 }} />
          </span>
        </div>
        {props.attachments.length > 0 && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginBottom: 12 }}>
            {props.attachments.map((file, index) => (
              <div
                key={`${file.path}-${index}`}
                data-testid="attachment-row"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  border: '1px solid #BDBDBD',
                  borderRadius: 4,
                  padding: '4px 0',
                }}
              >
                <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  {GlobalWidgets.fileNameWidget(baseName(file.path), 'centerLeft', 10)}
                </div>
                {!locked && (
                  <button
                    type="button"
                    className="orv-icon-button"
                    aria-label={`${withoutBidiControls(baseName(file.path))} entfernen`}
                    data-testid="attachment-remove"
                    onClick={() => props.onRemove(index)}
                    style={{
                      border: 'none',
                      background: 'transparent',
                      padding: 4,
                      cursor: 'pointer',
                      display: 'flex',
                    }}
                  >
                    <IonIcon icon={close} aria-hidden="true" style={{ fontSize: 20 }} />
                  </button>
                )}
              </div>
            ))}
          </div>
        )}
        {locked && (
          <p data-testid="comment-upload-retry" role="status" style={{ margin: '0 0 12px' }}>
            Der Kommentar ist gespeichert, seine Dokumente noch nicht: „Speichern“ lädt sie erneut hoch.
          </p>
        )}
        <IonButton
          type="submit"
          expand="block"
          data-testid="comment-save"
          style={{ '--background': AppConstant.themeColor, textTransform: 'none' }}
        >
          Speichern
        </IonButton>
      </form>
    </CommentOverlayFrame>
  );
}
