/*
 * Drives the scanner module without a device by replacing the Capacitor packages with fakes. One
 * shared object steers what the fakes answer and records their calls in order, so a test sets its
 * fields first, runs the scanner and then reads the record. The camera stream in the page is
 * covered up to the request for it: those cases end before a stream exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/**
 * vi.mock calls are moved above the imports, so the object their factories refer to has to be
 * hoisted with them.
 */
const fake = vi.hoisted(() => ({
  platform: 'android',
  permission: 'prompt',
  answer: 'granted',
  moduleAvailable: true,
  calls: [] as string[],
  scanOptions: [] as unknown[],
  scan: undefined as undefined | (() => Promise<{ barcodes: { rawValue: string }[] }>),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => fake.platform } }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE', Ean13: 'EAN_13' },
  BarcodeScanner: {
    checkPermissions: () => {
      fake.calls.push('check');
      return Promise.resolve({ camera: fake.permission });
    },
    requestPermissions: () => {
      fake.calls.push('request');
      return Promise.resolve({ camera: fake.answer });
    },
    isGoogleBarcodeScannerModuleAvailable: () => Promise.resolve({ available: fake.moduleAvailable }),
    installGoogleBarcodeScannerModule: () => {
      fake.calls.push('install');
      return Promise.resolve();
    },
    scan: (options: unknown) => {
      fake.calls.push('scan');
      fake.scanOptions.push(options);
      // Looked up at each call, so a test may set its own result after the mock is built; without
      // one the scan finds no barcodes.
      return (fake.scan ?? (() => Promise.resolve({ barcodes: [] })))();
    },
  },
}));
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader.wasm' }));

import {
  CAMERA_DENIED_MESSAGE,
  CAMERA_UNAVAILABLE_MESSAGE,
  scanNative,
  startCameraScan,
  usesNativeScanner,
} from './scanner';

// The mocks keep a reference to this very object, so its fields are overwritten instead of the
// object being replaced. Fresh arrays keep calls of an earlier test out of the next record.
beforeEach(() => {
  Object.assign(fake, {
    platform: 'android',
    permission: 'prompt',
    answer: 'granted',
    moduleAvailable: true,
    calls: [],
    scanOptions: [],
    scan: undefined,
  });
});

describe('the Android scanner', () => {
  it('asks for the camera when not yet allowed, then reads QR codes only', async () => {
    // The first non-empty rawValue is the answer, so the empty one in front must be passed over.
    fake.scan = () =>
      Promise.resolve({ barcodes: [{ rawValue: '' }, { rawValue: 'https://t.example/melden?standort=3' }] });
    await expect(scanNative()).resolves.toBe('https://t.example/melden?standort=3');
    expect(fake.calls).toEqual(['check', 'request', 'scan']);
    expect(fake.scanOptions).toEqual([{ formats: ['QR_CODE'] }]);
  });

  it('does not ask again once allowed, and installs the scanner module where it is missing', async () => {
    fake.permission = 'granted';
    fake.moduleAvailable = false;
    await expect(scanNative()).resolves.toBeUndefined();
    expect(fake.calls).toEqual(['check', 'install', 'scan']);
  });

  // After the request anything but 'granted' counts as a refusal, including a repeated 'prompt'.
  // The record ending at 'request' shows that neither the installation nor the scan was started.
  it.each<Permission>(['denied', 'prompt'])(
    'refuses with the German message when the answer is %s',
    async (answer) => {
      fake.answer = answer;
      await expect(scanNative()).rejects.toThrow(CAMERA_DENIED_MESSAGE);
      expect(fake.calls).toEqual(['check', 'request']);
    },
  );

  it('answers nothing when the user cancels, and passes other failures on', async () => {
    fake.permission = 'granted';
    // Cancelling is recognised by the message alone: 'scan canceled.' matches /cancel/i, while the
    // Play services message does not and is thrown on unchanged.
    fake.scan = () => Promise.reject(new Error('scan canceled.'));
    await expect(scanNative()).resolves.toBeUndefined();
    fake.scan = () => Promise.reject(new Error('Google Play services missing'));
    await expect(scanNative()).rejects.toThrow('Google Play services missing');
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s the system scanner is used: %s', (platform, native) => {
    fake.platform = platform;
    expect(usesNativeScanner()).toBe(native);
  });
});

describe('the camera stream in the page', () => {
  const video = () => document.createElement('video');

  function withMedia(getUserMedia: (() => Promise<MediaStream>) | undefined): void {
    // configurable lets the next case define the property again. An undefined value takes the
    // first exit of startCameraScan, before a stream is requested.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: getUserMedia ? { getUserMedia } : undefined,
    });
  }

  // Only a DOMException named NotAllowedError leads to the message about denied access; the other
  // failures share the one that suggests choosing a picture.
  it.each<[string, (() => Promise<MediaStream>) | undefined, string]>([
    ['no camera interface', undefined, CAMERA_UNAVAILABLE_MESSAGE],
    ['a refusal', () => Promise.reject(new DOMException('no', 'NotAllowedError')), CAMERA_DENIED_MESSAGE],
    [
      'no camera',
      () => Promise.reject(new DOMException('none', 'NotFoundError')),
      CAMERA_UNAVAILABLE_MESSAGE,
    ],
    [
      'a camera in use',
      () => Promise.reject(new DOMException('busy', 'NotReadableError')),
      CAMERA_UNAVAILABLE_MESSAGE,
    ],
  ])('names %s in German', async (_, getUserMedia, message) => {
    withMedia(getUserMedia);
    await expect(startCameraScan(video(), () => undefined)).rejects.toThrow(message);
  });
});
