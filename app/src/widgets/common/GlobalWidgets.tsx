import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { AppConstant } from '../../config/AppConstant';
import { showSnackBar } from '../../utility/snackbar';
import { shortFileName } from './fileName';
import { checkImageCached } from './imageCache';

export const PROFILE_PLACEHOLDER = `${import.meta.env.BASE_URL}assets/img/profile-pic.png`;

export type FileNameAlignment = 'left' | 'center' | 'right' | 'centerLeft' | 'centerRight';

/** The answer of the picture check for one URL; undefined while it is pending. */
export function useImageCheck(url: string): boolean | undefined {
  const [state, setState] = useState<{ url: string; ok: boolean | undefined }>({ url, ok: undefined });
  useEffect(() => {
    let current = true;
    checkImageCached(url).then(
      (ok) => current && setState({ url, ok }),
      () => current && setState({ url, ok: false }),
    );
    return () => {
      current = false;
    };
  }, [url]);
  return state.url === url ? state.ok : undefined;
}

interface PictureProps {
  url: string;
  size: number;
  round?: boolean;
  alt?: string;
}

/** The placeholder until the URL is known to answer 200, then the picture fading in over it. */
export function NetworkPicture({ url, size, round, alt = '' }: PictureProps): ReactElement {
  const ok = useImageCheck(url);
  const [loadedUrl, setLoadedUrl] = useState<string>();
  const frame: CSSProperties = {
    position: 'relative',
    width: size,
    height: size,
    overflow: 'hidden',
    borderRadius: round ? size / 2 : undefined,
    flex: 'none',
  };
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };
  return (
    <div style={frame}>
      <img src={PROFILE_PLACEHOLDER} alt={ok ? '' : alt} style={fill} />
      {ok === true && (
        <img
          src={url}
          alt={alt}
          style={{ ...fill, opacity: loadedUrl === url ? 1 : 0, transition: 'opacity 300ms ease-in' }}
          onLoad={() => setLoadedUrl(url)}
        />
      )}
    </div>
  );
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

export function FileName({ name, alignment, limit }: { name: string; alignment: FileNameAlignment; limit: number }) {
  if (name.length <= limit) {
    return <span style={{ padding: '0 10px', display: 'inline-block', textAlign: 'left' }}>{name}</span>;
  }
  return (
    <div style={{ display: 'flex', justifyContent: justify(alignment) }} title={name}>
      <span style={{ textAlign: 'center' }}>{shortFileName(name, limit)}</span>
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
