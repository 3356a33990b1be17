/**
 * Test fixtures: what a request rejects with on a phone when the connection fails. With native
 * HTTP, POST, PUT and DELETE go to the platform's HTTP client; when it fails, the native side
 * rejects the call with `message` and `code` and Capacitor's bridge copies those fields onto a
 * `CapacitorException` (its own `Error` subclass). Android's code is the simple class name of
 * the Java exception, iOS's the error's domain; the message is the platform's own text, on iOS in
 * the phone's language. GET requests stay in the WebView and fail like the browser's fetch.
 */
import { CapacitorException } from '@capacitor/core';

/** A rejection as the bridge hands it to the page: the native error's fields on an exception. */
export function nativeBridgeRejection(fields: { message: string; code?: string }): CapacitorException {
  const error = new CapacitorException('');
  Object.assign(error, fields);
  return error;
}

export const ANDROID_NO_NETWORK = nativeBridgeRejection({
  code: 'UnknownHostException',
  message: 'Unable to resolve host "crm.example.org": No address associated with hostname',
});

export const IOS_OFFLINE_GERMAN = nativeBridgeRejection({
  code: 'NSURLErrorDomain',
  message: 'Die Internetverbindung scheint offline zu sein.',
});

/** Each way a phone reports a request that got no answer, named for the table of a test. */
export const NATIVE_TRANSPORT_FAILURES: ReadonlyArray<readonly [string, unknown]> = [
  ['Android without network', ANDROID_NO_NETWORK],
  [
    'Android, server not reachable',
    nativeBridgeRejection({
      code: 'ConnectException',
      message: 'Failed to connect to crm.example.org/203.0.113.7:443',
    }),
  ],
  ['Android, answer too slow', nativeBridgeRejection({ code: 'SocketTimeoutException', message: 'timeout' })],
  [
    'Android, connection cut',
    nativeBridgeRejection({ code: 'SocketException', message: 'Software caused connection abort' }),
  ],
  [
    'Android, captive portal certificate',
    nativeBridgeRejection({
      code: 'SSLHandshakeException',
      message:
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    }),
  ],
  [
    'iOS offline (English)',
    nativeBridgeRejection({
      code: 'NSURLErrorDomain',
      message: 'The Internet connection appears to be offline.',
    }),
  ],
  ['iOS offline (German)', IOS_OFFLINE_GERMAN],
  [
    'iOS, answer too slow (German)',
    nativeBridgeRejection({ code: 'NSURLErrorDomain', message: 'Zeitüberschreitung bei der Anforderung.' }),
  ],
  ['a plain object from the bridge', { code: 'UnknownHostException', message: 'Unable to resolve host' }],
  ['a WebView GET, Android', new TypeError('Failed to fetch')],
  ['a WebView GET, iOS', new TypeError('Load failed')],
  ['an older iOS WebView', new TypeError('The network connection was lost.')],
  ['a body cut off while read', new TypeError('network error')],
];
