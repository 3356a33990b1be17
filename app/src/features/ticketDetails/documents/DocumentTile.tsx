/*
 * Draws one document as a square button that either starts its download or asks what to do with
 * the local copy. Without a copy it shows a thumbnail under a cloud icon, or under a progress ring
 * while a download runs. With a copy it shows the picture itself for image types, and a thumbnail
 * with the file name for the rest. Download state comes from the parent and taps go back to it;
 * the only state held here is the picture's URL, which has to be released again.
 */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { AppConstant } from '@/config/AppConstant';
import { localFileUrl } from '@/platform/localFile';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import type { File } from '@/models/File';
import { isImageType, thumbnailAsset } from '@/services/documents/thumbnails';
import { withoutBidiControls } from '@/platform/fileNames';

/**
 * Joined directly to the asset path, so the slash between them must come from one of the two.
 */
const BASE = import.meta.env.BASE_URL;
const PROGRESS_RED = '#C62828';

const TILE: CSSProperties = {
  position: 'relative',
  aspectRatio: '1 / 1',
  width: '100%',
  background: '#E0E0E0',
  borderRadius: 5,
  overflow: 'hidden',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
};

/** A red ring on a grey track; with a known share it fills, otherwise it turns. */
function DownloadProgress({ fraction }: { fraction: number }) {
  // Besides NaN, an infinite share, as from dividing by a total of zero, also gets the turning
  // ring.
  const known = Number.isFinite(fraction);
  // About 87.96 for the radius of 14. A share of 0.25 gives a dash of about 21.99, and the gap of
  // a full circumference keeps the dash from repeating. Shares below 0.02 are drawn as 0.02, about
  // 1.76, so that a download just begun is visible. With an unknown share a fixed dash of 22, a
  // quarter of the ring, turns.
  const circumference = 2 * Math.PI * 14;
  // Leaving out aria-valuenow is what tells screen readers that the progress is indeterminate. The
  // rotation by -90 makes the arc start at the top instead of at the right.
  return (
    <svg
      width={36}
      height={36}
      viewBox="0 0 36 36"
      role="progressbar"
      aria-label="Download läuft"
      {...(known
        ? { 'aria-valuenow': Math.round(fraction * 100), 'aria-valuemin': 0, 'aria-valuemax': 100 }
        : {})}
    >
      <circle cx={18} cy={18} r={14} fill="none" stroke="#BDBDBD" strokeWidth={4} />
      <circle
        cx={18}
        cy={18}
        r={14}
        fill="none"
        stroke={PROGRESS_RED}
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray={
          known ? `${circumference * Math.max(fraction, 0.02)} ${circumference}` : `22 ${circumference}`
        }
        transform="rotate(-90 18 18)"
      >
        {!known && (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="0.9s"
            repeatCount="indefinite"
          />
        )}
      </circle>
    </svg>
  );
}

/** The downloaded picture itself, read from the local copy. */
function LocalPicture({ path, alt }: { path: string; alt: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Both variables belong to one run of the effect, so after a change of path the old run cleans
    // up its own URL and never the new one.
    let release: (() => void) | undefined;
    let current = true;
    localFileUrl(path).then(
      (found) => {
        // If the tile went away or the path changed while the URL was being fetched, the cleanup
        // had nothing to release yet, so the late URL is released here and not shown.
        if (current) {
          release = found.release;
          setUrl(found.url);
        } else found.release();
      },
      () => undefined,
    );
    // Releases a URL that has already arrived; for one still on its way, clearing the flag leaves
    // the release to the callback above.
    return () => {
      current = false;
      release?.();
    };
  }, [path]);
  // If the first read fails, the rejection is swallowed and this stays the result: an empty grey
  // tile that can still be tapped.
  if (url === undefined) return null;
  return (
    <img
      src={url}
      alt={alt}
      data-testid="document-picture"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export interface DocumentTileProps {
  row: File;
  /**
   * Read only when there is a local copy and the type is an image.
   */
  path: string;
  hasLocalCopy: boolean;
  /** Undefined while idle; the share received so far (NaN when unknown) while downloading. */
  progress: number | undefined;
  onDownload: () => void;
  onHandle: () => void;
}

export function DocumentTile({ row, path, hasLocalCopy, progress, onDownload, onHandle }: DocumentTileProps) {
  // The name also labels the tile for screen readers, where a right-to-left override would read it reversed.
  const name = withoutBidiControls(row.fileName ?? '');
  // Only a missing file name leads to the default image; an empty one still gets the thumbnail of
  // its MIME type.
  const asset = `${BASE}${row.fileName === undefined ? AppConstant.defaultImage : thumbnailAsset(row.mimeType)}`;
  // Shared by both buttons. A local copy outranks a running download in data-state, and a progress
  // of 0 already counts as downloading, since only undefined means idle.
  const common = {
    'data-testid': 'document-tile',
    'data-file-id': row.id,
    'data-file-name': name,
    'data-state': hasLocalCopy ? 'local' : progress !== undefined ? 'downloading' : 'remote',
    title: name,
  };

  if (!hasLocalCopy) {
    // Disabled during a download, so a second tap cannot start another. The padding counts twice
    // for the thumbnail: on a tile 100 pixels wide the content box is 80 high, and the image takes
    // 80 - 20 = 60 of it.
    return (
      <button
        type="button"
        {...common}
        aria-label={`${name} herunterladen`}
        disabled={progress !== undefined}
        onClick={onDownload}
        style={{
          ...TILE,
          backgroundImage: `url("${asset}")`,
          backgroundSize: 'auto calc(100% - 20px)',
          backgroundPosition: 'center',
          backgroundRepeat: 'no-repeat',
          backgroundOrigin: 'content-box',
          padding: 10,
        }}
      >
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {progress !== undefined ? (
            <DownloadProgress fraction={progress} />
          ) : (
            <IonIcon
              icon={cloudDownloadOutline}
              aria-hidden="true"
              style={{
                fontSize: 30,
                color: '#424242',
                background: 'rgba(255,255,255,0.7)',
                borderRadius: 15,
                padding: 3,
              }}
            />
          )}
        </span>
      </button>
    );
  }

  // The thumbnail has an empty alt text because the name is written below it, whereas the picture
  // stands alone and carries the name itself.
  return (
    <button
      type="button"
      {...common}
      aria-label={`${name} öffnen oder teilen`}
      onClick={onHandle}
      style={TILE}
    >
      {isImageType(row.mimeType) ? (
        <LocalPicture path={path} alt={name} />
      ) : (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: '0.75rem',
          }}
        >
          <img src={asset} alt="" style={{ height: 50 }} data-testid="document-thumbnail" />
          <span style={{ height: 10 }} />
          {GlobalWidgets.fileNameWidget(name, 'center', 10)}
        </span>
      )}
    </button>
  );
}
