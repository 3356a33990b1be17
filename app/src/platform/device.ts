import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  platform: 'android' | 'ios' | 'web';
  /** "android", "ios", "windows", "mac", … as the platform reports it */
  operatingSystem?: string;
  /** the release name of the system version, e.g. "11" on Android 11, "17.4" on iOS */
  osVersion?: string;
  /** the API level, Android only */
  androidSdk?: number;
  manufacturer?: string;
  model?: string;
  /** the name the user gave the device; iOS only */
  name?: string;
}

function text(value: string | undefined | null): string | undefined {
  return value == null || value === '' ? undefined : value;
}

export async function getDeviceInfo(): Promise<DeviceDetails> {
  const info = await Device.getInfo();
  if (info.platform === 'android') {
    return {
      platform: 'android',
      operatingSystem: text(info.operatingSystem),
      osVersion: text(info.osVersion),
      ...(typeof info.androidSDKVersion === 'number' ? { androidSdk: info.androidSDKVersion } : {}),
      manufacturer: text(info.manufacturer),
      model: text(info.model),
    };
  }
  if (info.platform === 'ios') {
    return {
      platform: 'ios',
      operatingSystem: text(info.operatingSystem),
      osVersion: text(info.osVersion),
      manufacturer: text(info.manufacturer),
      model: text(info.model),
      name: text(info.name),
    };
  }
  return {
    platform: 'web',
    operatingSystem: text(info.operatingSystem),
    osVersion: text(info.osVersion),
    manufacturer: text(info.manufacturer),
    model: text(info.model),
  };
}

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

/**
 * The name a `Device` record carries: on iOS the device's own name and its model, on Android
 * the manufacturer and the model, each joined by one blank; no name on other platforms.
 */
export function deviceNameOf(info: DeviceDetails): string | undefined {
  if (info.platform === 'ios') return `${info.name ?? ''} ${info.model ?? ''}`;
  if (info.platform === 'android') return `${info.manufacturer ?? ''} ${info.model ?? ''}`;
  return undefined;
}

export async function getDeviceName(): Promise<string | undefined> {
  return deviceNameOf(await getDeviceInfo());
}
