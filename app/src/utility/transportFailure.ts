/**
 * Whether a failed request never got an answer (no network, a dropped connection, a timeout, a
 * failed TLS handshake). Those failures arrive in two shapes:
 *
 * - the WebView's own fetch (the web build, and GET requests on a phone) rejects with a
 *   `TypeError` whose text is the engine's: Chromium, WebKit and Firefox each have their own, and
 *   a body cut off while it is read has another;
 * - with native HTTP on a phone, POST, PUT and DELETE go through the native bridge, which rejects
 *   with the platform's error: an `Error` (or a plain object) carrying `code` and `message`. On
 *   iOS the code is the error domain of the URL loading system, "NSURLErrorDomain", and the
 *   message is the system's text in the phone's language; on Android the code is the simple class
 *   name of the Java I/O exception ("UnknownHostException", "SocketTimeoutException", …).
 *
 * Texts of readers and checks of our own (a `TypeError` about a missing "Task.id") are no
 * transport failure and keep their text.
 */

/** The engines' texts for a request that got no answer, or whose body was cut off. */
const BROWSER_TEXTS = new Set([
  'Failed to fetch',
  'network error',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
  'NetworkError when attempting to fetch resource',
  // Older WebKit (and some WebViews) hand on the URL loading system's English description.
  'The Internet connection appears to be offline.',
  'The network connection was lost.',
  'Could not connect to the server.',
  'A server with the specified hostname could not be found.',
  'The request timed out.',
  'A data connection is not currently allowed.',
  'An SSL error has occurred and a secure connection to the server cannot be made.',
]);

/** The error domain of every failure of iOS's URL loading system. */
const IOS_URL_ERROR_DOMAIN = 'NSURLErrorDomain';

/**
 * Java I/O exceptions of a connection (java.net, javax.net.ssl, java.io and the HTTP engine inside
 * Android's HttpURLConnection). `MalformedURLException` and `UnsupportedEncodingException` are I/O
 * exceptions too, but say that the request itself was wrong, so they are not listed.
 */
const ANDROID_TRANSPORT_EXCEPTIONS = new Set([
  'IOException',
  'EOFException',
  'InterruptedIOException',
  'SocketException',
  'SocketTimeoutException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'BindException',
  'UnknownHostException',
  'UnknownServiceException',
  'ProtocolException',
  'HttpRetryException',
  'SSLException',
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'SSLKeyException',
  'StreamResetException',
  'ConnectionShutdownException',
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return BROWSER_TEXTS.has(error.message);
  const code = codeOf(error);
  if (code === undefined) return false;
  return code === IOS_URL_ERROR_DOMAIN || ANDROID_TRANSPORT_EXCEPTIONS.has(code);
}
