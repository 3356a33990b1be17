/**
 * The back-end client: one static operation per call to the CRM, its file server, Microsoft
 * Graph, the statistics server and the push service. The bodies live in one module per CRM model
 * (task, comment, folder, file, calendarEvent, customer, department, device, …), beside the
 * requests the screens send themselves.
 */
import type { LocalStorage } from '@/storage/LocalStorage';
import * as account from './account';
import * as customer from './customer';
import * as department from './department';
import * as device from './device';
import { headerData, preferenceObject } from './frame';
import * as file from './file';
import * as folder from './folder';
import * as stats from './statsApi';
import * as task from './task';
import * as taskCategory from './taskCategory';
import * as formViewField from './formViewField';

export class Api {
  /** The preferences wrapper the operations read the stored user from. */
  static get preferenceObject(): LocalStorage {
    return preferenceObject();
  }

  static headerData = headerData;

  // account and directory
  static loginUser = account.loginUser;
  static getOAuthUserInfo = account.getOAuthUserInfo;
  static getOAuthCustomerData = customer.getOAuthCustomerData;
  static getCustomerById = customer.getCustomerById;
  static getCustomerList = customer.getCustomerList;
  static getDepartmentList = department.getDepartmentList;
  static getDepartmentContactList = department.getDepartmentContactList;
  static getContactLinkedGroups = customer.getContactLinkedGroups;
  static getTaskCategories = taskCategory.getTaskCategories;
  static getDynamicTaskFields = formViewField.getDynamicTaskFields;

  // tickets and files
  static getTaskDetails = task.getTaskDetails;
  static createTicket = task.createTicket;
  static updateTicket = task.updateTicket;
  static updateTicketAt = task.updateTicketAt;
  static getApprovalWaitingTickets = task.getApprovalWaitingTickets;
  static createFolder = folder.createFolder;
  static uploadFiles = file.uploadFiles;
  static convertFiles = file.convertFiles;
  static storeFiles = file.storeFiles;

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
