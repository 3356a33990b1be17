/*
 * Feeds decoded texts from three sources, a native scanner, the browser's live video and a picked
 * picture, into one function, which parses them and pops the page with the first usable prefill.
 * The native scan ends with a single result and needs no video element here; the browser scan runs
 * until its stop function is called. A ref shared by the sources lets only the first hit close the
 * page. Camera failures and reading results are held in separate state, so a wrong code does not
 * replace the camera's own status.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/navigation/navigator';
import { RouteName, type ReportPrefill } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import {
  CAMERA_REASON,
  pickPictureCodes,
  ScannerError,
  scanNative,
  startCameraScan,
  usesNativeScanner,
} from '@/platform/scanner';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { BackAppBar } from '@/widgets/common/BackAppBar';
import { appLinkBase, FOREIGN_CODE_MESSAGE, parseReportCode } from '@/navigation/appLink';
import './scan.css';

export const NO_CODE_IN_PICTURE_MESSAGE = 'Auf dem Bild wurde kein Code gefunden.';

type CameraState = 'starting' | 'on' | 'off';

function messageOf(error: unknown): string {
  return error instanceof ScannerError ? error.message : ErrorUtility.errorText(error);
}

/** The first of the texts that is one of our location codes. */
function firstReport(texts: readonly string[]): ReportPrefill | null {
  const base = appLinkBase();
  // Order decides when a picture holds several codes: the first that parses wins and the rest are
  // not looked at.
  for (const text of texts) {
    const prefill = parseReportCode(text, base);
    if (prefill) return prefill;
  }
  return null;
}

/**
 * Reads a location's code with the camera or from a picture and closes with what it names. A
 * code of anything else is answered with a message; the camera keeps looking.
 */
export default function ScanPage(_props: ScreenProps) {
  const navigator = useNavigator();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [cameraMessage, setCameraMessage] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // A ref rather than state: it changes at once and without a render, so a second reading that
  // arrives before the page is gone already sees true.
  const done = useRef(false);
  const native = usesNativeScanner();

  const finish = useCallback(
    (prefill: ReportPrefill) => {
      if (done.current) return;
      done.current = true;
      navigator.pop(prefill);
    },
    [navigator],
  );

  const take = useCallback(
    (texts: readonly string[]) => {
      if (done.current) return;
      const prefill = firstReport(texts);
      // An empty list can only come from a picked picture, because both camera paths pass exactly
      // one text. That is why length 0 gets the picture message.
      if (prefill) finish(prefill);
      else setMessage(texts.length === 0 ? NO_CODE_IN_PICTURE_MESSAGE : FOREIGN_CODE_MESSAGE);
    },
    [finish],
  );

  const runNative = useCallback(() => {
    setCamera('on');
    setMessage(undefined);
    scanNative()
      .then((text) => {
        setCamera('off');
        if (text !== undefined) take([text]);
      })
      .catch((error: unknown) => {
        setCamera('off');
        setCameraMessage(messageOf(error));
      });
  }, [take]);

  // A changed navigator gives a new finish, take and runNative in turn and so reruns this effect,
  // which stops and restarts the browser scan.
  useEffect(() => {
    if (native) {
      runNative();
      return;
    }
    let stop: (() => void) | undefined;
    // The scan's stop function arrives later, perhaps after the cleanup has run. The cleanup then
    // finds stop undefined, so this flag makes the late result stop itself; without it the scan
    // would go on for a page that has closed.
    let gone = false;
    const video = videoRef.current;
    if (!video) return;
    startCameraScan(video, (text) => take([text]))
      .then((stopScan) => {
        if (gone) stopScan();
        else {
          stop = stopScan;
          setCamera('on');
        }
      })
      .catch((error: unknown) => {
        if (gone) return;
        setCamera('off');
        setCameraMessage(messageOf(error));
      });
    return () => {
      gone = true;
      stop?.();
    };
  }, [native, runNative, take]);

  // Runs inside the tap: the browser only opens its file dialog for a direct user action.
  const onPickPicture = () => {
    setMessage(undefined);
    pickPictureCodes()
      .then((texts) => {
        // Undefined is kept apart from an empty list: it changes nothing, while [] is reported as
        // a picture without a code.
        if (texts !== undefined) take(texts);
      })
      .catch((error: unknown) => setMessage(messageOf(error)));
  };

  return (
    <IonPage data-page={ScanPage.tag}>
      <BackAppBar title="Code scannen" centred onBack={() => navigator.pop()} />
      <IonContent>
        <div className="orv-scan">
          <p className="orv-scan-reason">{CAMERA_REASON}</p>
          {native ? null : (
            <video
              ref={videoRef}
              className="orv-scan-video"
              data-testid="scan-video"
              aria-label="Kamerabild"
              hidden={camera !== 'on'}
              muted
              playsInline
            />
          )}
          <p role="status" className="orv-scan-status" data-testid="scan-camera-status">
            {camera === 'starting'
              ? 'Die Kamera wird gestartet …'
              : camera === 'on'
                ? 'Den Code in das Kamerabild halten.'
                : (cameraMessage ?? '')}
          </p>
          <div role="alert" className="orv-scan-message" data-testid="scan-message">
            {message ?? ''}
          </div>
          {native && camera === 'off' ? (
            <button type="button" className="orv-scan-button" onClick={runNative}>
              Erneut scannen
            </button>
          ) : null}
          <button
            type="button"
            className="orv-scan-button"
            data-testid="scan-pick-picture"
            onClick={onPickPicture}
          >
            Bild wählen
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

ScanPage.tag = RouteName.scanPage;
