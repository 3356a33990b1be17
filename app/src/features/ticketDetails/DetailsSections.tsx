/** The details' sections below the summary: description, contacts and documents. */
import { IonIcon } from '@ionic/react';
import { chevronDown, create as editIcon, save } from 'ionicons/icons';
import { memo, useCallback, useEffect, useId, useRef } from 'react';
import type { Customer } from '@/models/Customer';
import type { File } from '@/models/File';
import type { Task } from '@/models/Task';
import { openUrl } from '@/platform/launcher';
import { isNotDone } from '@/services/status';
import { ContrastColor } from '@/widgets/common/contrastColors';
import { LoaderWidget } from '@/widgets/common/LoaderWidget';
import { contactRows } from './contactRows';
import { TicketDocumentsSection } from './documents';
import {
  SelectableValue,
  TicketDetailsItemWidget,
  TicketDetailsItemWidgetWithAction,
} from './TicketDetailsItemWidget';
import type { TicketDetailsModel } from './TicketDetailsModel';

const GREEN = ContrastColor.closed;

/** Opens a "tel:" or "mailto:" link; the launcher's outcome is not the screen's concern. */
function launch(href: string): void {
  try {
    openUrl(href);
  } catch {
    // a link the system cannot open changes nothing on this screen
  }
}

/**
 * The rows come from contactRows, which gets the contact and its role. The label doubles as the
 * React key, so two rows of one section must not share a label. A row with an href gets an onTap
 * that launches it, and that alone turns the row into a focusable link; without an href the
 * property is left out altogether.
 */
export const ContactSection = memo(function ContactSection({
  title,
  contact,
  kind,
}: {
  title: string;
  contact: Customer;
  kind: 'creator' | 'supplier';
}) {
  return (
    <div data-testid={kind === 'creator' ? 'creator-section' : 'supplier-section'}>
      <div className="orv-section-header">
        <h2 className="orv-section-heading">{title}</h2>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </div>
      {contactRows(contact, kind).map((row) => (
        <TicketDetailsItemWidget
          key={row.label}
          label={row.label}
          value={row.value}
          {...(row.href !== undefined ? { onTap: () => launch(row.href!) } : {})}
        />
      ))}
    </div>
  );
});

/**
 * Shows the description as text or as an editor, depending on the model's mode. The mode and the
 * draft live in the model; the component itself keeps refs for moving the focus and nothing else.
 */
export const DescriptionSection = memo(function DescriptionSection({
  task,
  descriptionMode,
  description,
  model,
}: {
  task: Task | undefined;
  /**
   * Three states: undefined offers no control at all, true shows the text with the edit control,
   * false shows the editor with the save control.
   */
  descriptionMode: boolean | undefined;
  /**
   * The draft being typed. The read view shows the task's own description instead, so an unsaved
   * draft appears in the editor alone.
   */
  description: string;
  model: TicketDetailsModel;
}) {
  const editor = useRef<HTMLTextAreaElement>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  const labelId = useId();
  const editing = descriptionMode === false;
  // A ref rather than state, because changing it must not cause another render. It starts as
  // false, so a section first shown in read mode leaves the focus where it is.
  const wasEditing = useRef(false);
  // Runs after the commit, when the textarea or the button of the new mode is already attached to
  // its ref. If the user has meanwhile moved the focus to another control, it stays there.
  useEffect(() => {
    if (editing) editor.current?.focus();
    // The save control that had the focus is gone with the editor: the edit control in its place
    // takes it, rather than the page's start.
    else if (wasEditing.current && (document.activeElement === document.body || !document.activeElement))
      editButton.current?.focus();
    // Written last, so the test above still sees the previous mode. Going from true to false, it
    // reads true once and hands the focus back.
    wasEditing.current = editing;
  }, [editing]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without a task.
  if (task === undefined) return null;
  const action =
    descriptionMode === true ? (
      <button
        ref={editButton}
        type="button"
        className="orv-plain-icon"
        aria-label="Beschreibung bearbeiten"
        data-testid="description-edit"
        onClick={() => void model.updateDescription('edit')}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <IonIcon icon={editIcon} aria-hidden="true" style={{ fontSize: 20, color: '#000000' }} />
      </button>
    ) : (
      <button
        type="button"
        className="orv-plain-icon"
        aria-label="Beschreibung speichern"
        data-testid="description-save"
        onClick={() => void model.updateDescription('save')}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <IonIcon icon={save} aria-hidden="true" style={{ fontSize: 20, color: GREEN }} />
      </button>
    );
  const content = editing ? (
    <textarea
      ref={editor}
      className="orv-description-editor"
      data-testid="description-editor"
      aria-labelledby={labelId}
      placeholder="Beschreibung"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      value={description}
      onChange={(e) => model.setDescription(e.target.value)}
    />
  ) : (
    <div style={{ width: '100%' }} data-testid="description-text">
      <SelectableValue value={task.description?.trim() ?? ''} />
    </div>
  );
  return (
    <TicketDetailsItemWidgetWithAction
      label="BESCHREIBUNG"
      labelId={labelId}
      testId="description-section"
      showAction={isNotDone(task.done) && descriptionMode !== undefined}
      content={content}
      action={action}
    />
  );
});

function DocumentsLoading() {
  return (
    <TicketDetailsItemWidgetWithAction
      label="DOKUMENTE"
      testId="documents-loading"
      showAction={false}
      content={
        <div style={{ background: '#FFFFFF', padding: '10px 20px' }}>
          <LoaderWidget />
        </div>
      }
      action={null}
    />
  );
}

/**
 * DOKUMENTE: rendered by the documents section (`./documents`). The rest of the
 * screen does not wait for the file list; until it is in, this section alone shows the loader, and
 * offers no upload before the folder is known.
 */
export const DocumentsBlock = memo(function DocumentsBlock({
  task,
  taskId,
  filesLoaded,
  folderId,
  taskFiles,
  localPath,
  model,
}: {
  task: Task | undefined;
  taskId: number | undefined;
  filesLoaded: boolean;
  folderId: number | undefined;
  taskFiles: File[] | undefined;
  localPath: string;
  model: TicketDetailsModel;
}) {
  // Keeps the same function while the model stays the same, so a new render of this block does not
  // by itself hand the section a new reload.
  const reload = useCallback(() => model.getTaskFiles(), [model]);
  // Checked before filesLoaded, so that a screen without a ticket id shows nothing rather than a
  // loader.
  if (taskId === undefined) return null;
  if (!filesLoaded) return <DocumentsLoading />;
  return (
    <TicketDocumentsSection
      task={task}
      taskId={taskId}
      folderId={folderId}
      taskFiles={taskFiles}
      localPath={localPath}
      pageKey={model.pageKey}
      reload={reload}
      setLoading={model.setLoading}
    />
  );
});
