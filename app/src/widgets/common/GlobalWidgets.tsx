import { useEffect, useState, type CSSProperties, type ReactElement, type SyntheticEvent } from 'react';
import { AppConstant } from '@/config/AppConstant';
import { withoutBidiControls } from '@/platform/fileNames';
import './a11y.css';
import { showSnackBar } from '@/utility/snackbar';
import { shortFileName } from './fileName';
import { knownPicture, loadPicture, type PictureAnswer } from './imageCache';

export const PROFILE_PLACEHOLDER = `${import.meta.env.BASE_URL}assets/img/profile-pic.png`;

export type FileNameAlignment = 'left' | 'center' | 'right' | 'centerLeft' | 'centerRight';

/**
 * The picture answer for one URL: at once when the URL was answered before (so a row that scrolls
 * in renders its picture in its first render), otherwise once the request settles. `late` tells
 * that the answer came after the first render.
 */
export function usePicture(url: string): { answer: PictureAnswer | undefined; late: boolean } {
  const known = knownPicture(url);
  const [settled, setSettled] = useState<{ url: string; answer: PictureAnswer }>();
  const waiting = known === undefined;
  useEffect(() => {
    if (!waiting) return;
    let current = true;
    // Started in a task of its own: the rows of a new page mount in one go, and their requests
    // need not lengthen the task that shows them.
    const start = setTimeout(() => {
      loadPicture(url).then(
        (answer) => current && setSettled({ url, answer }),
        () => current && setSettled({ url, answer: { ok: false } }),
      );
    }, 0);
    return () => {
      current = false;
      clearTimeout(start);
    };
  }, [url, waiting]);
  const late = settled?.url === url;
  return { answer: known ?? (late ? settled.answer : undefined), late };
}

interface PictureProps {
  url: string;
  size: number;
  round?: boolean;
  alt?: string;
}

const FADE_IN = 'opacity 300ms ease-in';

/**
 * The placeholder until the URL is known to answer 200, then the picture over it. A picture that
 * was known already shows at once; one that arrives while the row is on screen fades in, started
 * by its load event on the element itself, so that it costs no second render.
 */
export function NetworkPicture({ url, size, round, alt = '' }: PictureProps): ReactElement {
  const { answer, late } = usePicture(url);
  const frame: CSSProperties = {
    position: 'relative',
    width: size,
    height: size,
    overflow: 'hidden',
    borderRadius: round ? size / 2 : undefined,
    flex: 'none',
  };
  return (
    <div style={frame}>
      <img src={PROFILE_PLACEHOLDER} alt={answer?.ok ? '' : alt} style={FILL} />
      {answer?.ok === true && (
        <img
          src={answer.src}
          alt={alt}
          style={late ? FILL_FADING : FILL}
          onLoad={late ? showLoaded : undefined}
        />
      )}
    </div>
  );
}

const FILL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};
const FILL_FADING: CSSProperties = { ...FILL, opacity: 0, transition: FADE_IN };

function showLoaded(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = '1';
}

function justify(alignment: FileNameAlignment): CSSProperties['justifyContent'] {
  switch (alignment) {
    case 'left':
    case 'centerLeft':
      return 'flex-start';
    case 'right':
    case 'centerRight':
      return 'flex-end';
    default:
      return 'center';
  }
}

/**
 * A file name from the CRM, shown in the order its characters are stored (bidirectional controls
 * could make "…exe" read as "….pdf") and isolated from the text around it.
 */
export function FileName({
  name: stored,
  alignment,
  limit,
}: {
  name: string;
  alignment: FileNameAlignment;
  limit: number;
}) {
  const name = withoutBidiControls(stored);
  if (name.length <= limit) {
    return (
      <span style={{ padding: '0 10px', display: 'inline-block', textAlign: 'left' }}>
        <bdi>{name}</bdi>
      </span>
    );
  }
  return (
    <div style={{ display: 'flex', justifyContent: justify(alignment) }} title={name}>
      {/* shortened to fit; a screen reader reads the whole name */}
      <span style={{ textAlign: 'center' }} aria-hidden="true">
        <bdi>{shortFileName(name, limit)}</bdi>
      </span>
      <span className="orv-visually-hidden">
        <bdi>{name}</bdi>
      </span>
    </div>
  );
}

function CircularProgress(): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" role="progressbar" aria-label="Lädt...">
      <circle cx={10} cy={10} r={8} fill="none" stroke="#E0E0E0" strokeWidth={3} />
      <circle
        cx={10}
        cy={10}
        r={8}
        fill="none"
        stroke={AppConstant.themeColor}
        strokeWidth={3}
        strokeLinecap="round"
        strokeDasharray="14 50.3"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 10 10"
          to="360 10 10"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** The shared little builders the screens use. */
export class GlobalWidgets {
  /** Shows the text in a snack bar on the page of `pageKey`. */
  static errorMsg(text: string, pageKey?: string): void {
    showSnackBar(text, pageKey !== undefined ? { pageKey } : {});
  }

  static circularProgressWidget(): ReactElement {
    return <CircularProgress />;
  }

  static fileNameWidget(name: string, alignment: FileNameAlignment, limit: number): ReactElement {
    return <FileName name={name} alignment={alignment} limit={limit} />;
  }

  static imageForProfile(url: string): ReactElement {
    return <NetworkPicture url={url} size={150} alt="Profilbild" />;
  }

  static imageForTaskList(url: string): ReactElement {
    return <NetworkPicture url={url} size={80} round alt="Profilbild" />;
  }

  static imageValidate(url: string): ReactElement {
    return <NetworkPicture url={url} size={80} alt="Profilbild" />;
  }
}
