/**
 * The back-end operations the sign-in chains use, taken from their area modules rather than the
 * whole `Api` facade: the sign-in choice is a first screen and should not load every API area.
 */
import {
  getContactLinkedGroups,
  getCustomerById,
  getDepartmentContactList,
  getOAuthCustomerData,
  getOAuthUserInfo,
  loginUser,
} from '@/services/api/accountApi';
import { addFcmToken } from '@/services/api/deviceApi';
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
