/*
 * Takes an approver and then a supplier through four dialogs and measures the close control of
 * each. Every dialog runs the same cycle: open it, check it with soundClose, click its close
 * control, wait until it is gone. The approver's three share one browser, so each has to be gone
 * before the next step clicks in the page.
 */
import { CLOSE_CONTROL_SOUND, closeControlOf } from '../dialogBox';
import { expect, test } from './fixtures';
import type { WkPage } from './page';
import { DETAILS, HOME, openTicketBySearch, signInWithCredentials } from './session';

/*
 * The close controls of the details' and the thread's dialogs in WebKit, which used to open the
 * comment dialog scrolled sideways towards a close button outside the card.
 */

const THREAD = { attr: ['data-route', 'comment-details-page'] } as const;

async function soundClose(page: WkPage, testId: string): Promise<void> {
  // The poll waits out the time in which closeControlOf still yields null. It hands back no value,
  // so the next line measures again, and its `!` relies on the dialog staying open in between.
  await expect.poll(() => page.evaluate(closeControlOf, testId)).not.toBeNull();
  const control = (await page.evaluate(closeControlOf, testId))!;
  expect(control, testId).toMatchObject(CLOSE_CONTROL_SOUND);
  // Both sides have to reach 44, so 60 × 43 fails.
  expect(
    [control.width, control.height].every((side) => side >= 44),
    `${testId}: 44 × 44`,
  ).toBe(true);
}

test.describe('dialogs in WebKit', () => {
  test('every close control lies inside its card, at least 44 × 44, with nothing to scroll sideways', async ({
    crm,
    openWebKit,
  }) => {
    test.setTimeout(150_000);
    const approver = await openWebKit('approver');
    await signInWithCredentials(approver, crm, 'approver');
    await approver.click({ testId: 'tile-approval', within: HOME });
    await approver.click({ attr: ['data-ticket-id', '2'], within: { testId: 'approval-list' } });
    await approver.click({ role: 'button', name: 'Ablehnen', within: DETAILS });
    await soundClose(approver, 'reject-dialog');
    await approver.click({ testId: 'reject-dialog-close' });
    await approver.gone({ testId: 'reject-dialog' });

    // the thread of ticket 1: a comment with one document
    await approver.goto(crm.origin);
    // The search starts from the freshly loaded origin, not from wherever the reject dialog left
    // the approver.
    await openTicketBySearch(approver, 1);
    await approver.click({ testId: 'comments-link', within: DETAILS });
    await approver.visible({ testId: 'comment-list', within: THREAD });
    await approver.click({ testId: 'comment-files-link', hasText: 'Dokumente (1)', within: THREAD });
    await soundClose(approver, 'comment-files-overlay');
    await approver.click({ testId: 'comment-files-overlay-close' });
    await approver.gone({ testId: 'comment-files-overlay' });
    await approver.click({ testId: 'comments-add', within: THREAD });
    await soundClose(approver, 'add-comment-overlay');
    await approver.click({ testId: 'add-comment-overlay-close' });
    await approver.gone({ testId: 'add-comment-overlay' });

    const supplier = await openWebKit('supplier');
    await signInWithCredentials(supplier, crm, 'supplier');
    await openTicketBySearch(supplier, 5);
    await supplier.click({ role: 'button', name: 'Termin planen', within: DETAILS });
    await soundClose(supplier, 'appointment-overlay');
    // This id is not the overlay's id plus "-close", as it is for the other three dialogs.
    await supplier.click({ testId: 'appointment-close' });
    await supplier.gone({ testId: 'appointment-overlay' });
  });
});
