/**
 * The back-end operations the sign-in chains use, taken from their area modules rather than the
 * whole `Api` facade: the sign-in choice is a first screen and should not load every API area.
 */
import { getOAuthUserInfo, loginUser } from '@/services/api/account';
import { getContactLinkedGroups, getCustomerById, getOAuthCustomerData } from '@/services/api/customer';
import { getDepartmentContactList } from '@/services/api/department';
import { addFcmToken } from '@/services/api/device';
import { createStatScreenEntry } from '@/services/api/statsApi';
import type { SignInApi } from './common';

export const signInApi: SignInApi = {
  loginUser,
  getCustomerById,
  getOAuthUserInfo,
  getOAuthCustomerData,
  getContactLinkedGroups,
  getDepartmentContactList,
  addFcmToken,
  createStatScreenEntry,
};
