/**
 * The back-end operations home uses, taken from their area modules rather than the whole `Api`
 * facade: home is a first screen and should not load every API area.
 */
import { getDepartmentContactList } from '@/services/api/department';
import { createStatScreenEntry } from '@/services/api/statsApi';
import { getApprovalWaitingTickets } from '@/services/api/task';

export const homeApi = {
  getDepartmentContactList,
  getApprovalWaitingTickets,
  createStatScreenEntry,
};
