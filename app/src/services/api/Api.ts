/**
 * The back-end client: one static operation per call to the CRM, its file server, Microsoft
 * Graph, the statistics server and the push service. The bodies live in the area modules.
 */
import type { LocalStorage } from '@/storage/LocalStorage';
import * as account from './accountApi';
import * as device from './deviceApi';
import { headerData, preferenceObject } from './frame';
import * as file from './file';
import * as folder from './folder';
import * as stats from './statsApi';
import * as ticket from './task';

export class Api {
  /** The preferences wrapper the operations read the stored user from. */
  static get preferenceObject(): LocalStorage {
    return preferenceObject();
  }

  static headerData = headerData;

  // account and directory
  static loginUser = account.loginUser;
  static getOAuthUserInfo = account.getOAuthUserInfo;
  static getOAuthCustomerData = account.getOAuthCustomerData;
  static getCustomerById = account.getCustomerById;
  static getCustomerList = account.getCustomerList;
  static getDepartmentList = account.getDepartmentList;
  static getDepartmentContactList = account.getDepartmentContactList;
  static getContactLinkedGroups = account.getContactLinkedGroups;
  static getTaskCategories = account.getTaskCategories;
  static getDynamicTaskFields = account.getDynamicTaskFields;

  // tickets and files
  static getTaskDetails = ticket.getTaskDetails;
  static createTicket = ticket.createTicket;
  static updateTicket = ticket.updateTicket;
  static updateTicketAt = ticket.updateTicketAt;
  static getApprovalWaitingTickets = ticket.getApprovalWaitingTickets;
  static createFolder = folder.createFolder;
  static uploadFiles = file.uploadFiles;
  static convertFiles = file.convertFiles;

  // statistics
  static createStatScreenEntry = stats.createStatScreenEntry;

  // devices and push messages
  static addFcmToken = device.addFcmToken;
  static removeFcmToken = device.removeFcmToken;
  static getDeviceAppToken = device.getDeviceAppToken;
  static deviceTokensOf = device.deviceTokensOf;
  static sendNotification = device.sendNotification;
  static constructFCMPayload = device.constructFCMPayload;
}
