/** The status area at the foot of the details: the status line or the approval buttons, "Erledigt", "Abgenommen". */
import { memo } from 'react';
import { AppConstant } from '@/config/AppConstant';
import type { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import { ContrastColor } from '@/widgets/common/contrastColors';
import { ActionButton } from './ActionButton';
import { statusControls } from './status/statusRules';
import { TicketOperationStatusWidget } from './status/TicketOperationStatusWidget';
import type { TicketDetailsModel } from './TicketDetailsModel';

const GREEN = ContrastColor.closed;

/** The status workflow's controls at the foot of the body, for this ticket, user and appointments. */
export const StatusControlsBlock = memo(function StatusControlsBlock({
  task,
  user,
  appointmentCount,
  model,
  onReject,
  onComplete,
}: {
  task: Task | undefined;
  user: UserAuthData | undefined;
  /**
   * A count instead of the list: memo compares it by value, so reloading the same number of
   * appointments does not by itself render the block again.
   */
  appointmentCount: number;
  model: TicketDetailsModel;
  /**
   * Rejecting and reporting completion are handed to the parent, while approving, resubmitting and
   * accepting call the model directly from here.
   */
  onReject: () => void;
  onComplete: () => void;
}) {
  // Every decision about what to show is made in statusControls; the markup below merely follows
  // its flags. A change to who may do what belongs there.
  const controls = statusControls(task, user, appointmentCount);
  // The approval buttons and the status line exclude each other, and the buttons win. "Erledigt"
  // and "Abgenommen" are tested separately, so either can appear below whichever of the two is
  // shown. The resubmit button sits inside the status line, so the resubmit flag has no effect
  // without a statusLine. The model's updateStatus returns a promise that the handlers drop with
  // void, so its outcome reaches this block through new props.
  return (
    <>
      {controls.approvalButtons ? (
        <div
          data-testid="approval-buttons"
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 20, padding: '20px 0' }}
        >
          <ActionButton
            label="Ablehnen"
            color={AppConstant.themeColor}
            testId="reject-button"
            onTap={onReject}
          />
          <ActionButton
            label="Freigeben"
            color={GREEN}
            testId="approve-button"
            onTap={() => void model.updateStatus('approve')}
          />
        </div>
      ) : (
        controls.statusLine !== undefined && (
          <TicketOperationStatusWidget
            statusName={controls.statusLine}
            trailing={
              controls.resubmit ? (
                <ActionButton
                  label="Nochmals einreichen"
                  color={GREEN}
                  minHeight={40}
                  testId="resubmit-button"
                  onTap={() => void model.updateStatus('waiting')}
                />
              ) : undefined
            }
          />
        )
      )}
      {controls.supplierCompleted && (
        <div style={{ display: 'flex', justifyContent: 'center', margin: 20 }}>
          <ActionButton
            label="Erledigt"
            color={GREEN}
            testId="supplier-completed-button"
            onTap={onComplete}
          />
        </div>
      )}
      {controls.accept && (
        <div style={{ display: 'flex', justifyContent: 'center', margin: 20 }}>
          <ActionButton
            label="Abgenommen"
            color={GREEN}
            testId="accept-button"
            onTap={() => void model.updateStatus('completed')}
          />
        </div>
      )}
    </>
  );
});
