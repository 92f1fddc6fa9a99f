// An image that falls back from a local file to a network address to initials or a placeholder.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { AppColor } from '../../common/app_color';
import { AppIcon } from './app_icon';
import { AppProgress } from './app_progress';
import { CircularProgress } from './circular_progress';
import {
  imageAddresses,
  imageSource,
  initialsOf,
  rememberMissing,
  standInAfterError,
  standInWithoutPicture,
  type LocalFile,
  type StandIn,
} from './network_image_rules';
import { useLocalFileUrl } from './use_local_file_url';
import { useHeldWhileMoving } from '../grid_motion';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down' | 'fitWidth' | 'fitHeight';

export interface AppNetworkImageProps {
  /** A local file: an app-file path or a picked file. */
  file?: LocalFile;
  /** Path of an asset such as "assets/images/default_user_profile2.png". */
  placeholderAsset?: string;
  url?: string;
  /** Show the photo's small copy, or the photo itself where it has none (grids and cards). */
  thumbnail?: boolean;
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  firstName?: string;
  lastName?: string;
  showInitials?: boolean;
  whiteBackground?: boolean;
  initialsPadding?: boolean;
  showProgress?: boolean;
  /** Decode sizes; the browser decodes at display size, so these only travel as hints. */
  cacheHeight?: number;
  cacheWidth?: number;
  style?: CSSProperties;
}

const SCREEN_WIDTH = 'min(100vw, var(--app-column-width))';
const SCREEN_HEIGHT = '100dvh';

/** An asset path ("assets/images/x.png") as an address of the app. */
export function assetUrl(asset: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${asset.replace(/^\/+/, '')}`;
}

function objectFit(fit: ImageFit): CSSProperties {
  if (fit === 'fitWidth') return { objectFit: 'contain', width: '100%' };
  if (fit === 'fitHeight') return { objectFit: 'contain', height: '100%' };
  return { objectFit: fit };
}

export function AppNetworkImage(props: AppNetworkImageProps) {
  const { width = SCREEN_WIDTH, height = SCREEN_HEIGHT, fit = 'cover', showInitials = false } = props;
  const source = imageSource(props.file, props.url);
  const box: CSSProperties = { width, height, position: 'relative', overflow: 'hidden', flexShrink: 0, ...props.style };

  if (source.kind === 'file') return <LocalImage key="file" file={source.file} props={props} box={box} />;
  if (source.kind === 'network') return <RemoteImage key={source.url} url={source.url} props={props} box={box} />;
  return (
    <StandInView kind={standInWithoutPicture(showInitials, props.placeholderAsset)} props={props} box={box} fit={fit} />
  );
}

function LocalImage({ file, props, box }: { file: LocalFile; props: AppNetworkImageProps; box: CSSProperties }) {
  const { url, failed: missing } = useLocalFileUrl(file);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const fit = props.fit ?? 'cover';
  if (missing || state === 'failed') {
    return (
      <StandInView
        kind={standInAfterError(props.showInitials ?? false, props.placeholderAsset)}
        props={props}
        box={box}
        fit={fit}
      />
    );
  }
  const progressSize = typeof box.height === 'number' ? box.height : undefined;
  return (
    <div style={box} data-image="file">
      {url && (
        <img
          alt=""
          src={url}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', display: 'block', ...objectFit(fit) }}
        />
      )}
      {state === 'loading' && (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <AppProgress visible size={progressSize} />
        </div>
      )}
    </div>
  );
}

type Remote =
  { phase: 'loading'; progress?: number; src?: string } | { phase: 'loaded'; src: string } | { phase: 'failed' };

function RemoteImage({ url, props, box }: { url: string; props: AppNetworkImageProps; box: CSSProperties }) {
  const showProgress = props.showProgress ?? false;
  // Tried in turn; the shimmer stays over the picture until one of them has loaded.
  const [addresses] = useState(() => (showProgress ? [url] : imageAddresses(url, props.thumbnail ?? false)));
  const [remote, setRemote] = useState<Remote>(() =>
    showProgress ? { phase: 'loading' } : { phase: 'loading', src: addresses[0] },
  );
  const failed = (src: string) => {
    const next = addresses[addresses.indexOf(src) + 1];
    if (next === undefined) return setRemote({ phase: 'failed' });
    rememberMissing(src);
    setRemote({ phase: 'loading', src: next });
  };
  const fit = props.fit ?? 'cover';
  // A tile that a moving grid may drop again shows its shimmer and starts no download yet.
  const held = useHeldWhileMoving();

  // With a progress ring the bytes are read through fetch to know how far along they are; an
  // address that refuses to be read that way (no CORS) is still shown by the image element.
  useEffect(() => {
    if (!showProgress || held) return;
    const abort = new AbortController();
    let objectUrl: string | undefined;
    void (async () => {
      try {
        const reply = await fetch(url, { signal: abort.signal });
        if (!reply.ok || !reply.body) {
          setRemote({ phase: 'failed' });
          return;
        }
        const total = Number(reply.headers.get('content-length')) || 0;
        const reader = reply.body.getReader();
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        let loaded = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.byteLength;
          if (total > 0) setRemote({ phase: 'loading', progress: Math.min(1, loaded / total) });
        }
        objectUrl = URL.createObjectURL(new Blob(chunks, { type: reply.headers.get('content-type') ?? '' }));
        setRemote({ phase: 'loading', progress: 1, src: objectUrl });
      } catch {
        if (!abort.signal.aborted) setRemote({ phase: 'loading', src: url });
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, showProgress, held]);

  if (remote.phase === 'failed') {
    return (
      <StandInView
        kind={standInAfterError(props.showInitials ?? false, props.placeholderAsset)}
        props={props}
        box={box}
        fit={fit}
      />
    );
  }
  // A picture already shown stays when its row is only kept: held only keeps a download from starting.
  const src = held && remote.phase !== 'loaded' ? undefined : remote.src;
  return (
    <div style={box} data-image="network" data-phase={remote.phase}>
      {src && (
        <img
          alt=""
          src={src}
          data-url={url}
          decoding="async"
          onLoad={() => setRemote({ phase: 'loaded', src })}
          onError={() => failed(src)}
          style={{ width: '100%', height: '100%', display: 'block', ...objectFit(fit) }}
        />
      )}
      {remote.phase === 'loading' &&
        (showProgress ? (
          <div
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress value={remote.progress} />
          </div>
        ) : (
          // Held, it stands still: a sweep would be painted again every frame for a tile the fling may drop.
          <div data-testid="shimmer" className={held ? 'app-shimmer still' : 'app-shimmer'} />
        ))}
    </div>
  );
}

function StandInView({
  kind,
  props,
  box,
  fit,
}: {
  kind: StandIn;
  props: AppNetworkImageProps;
  box: CSSProperties;
  fit: ImageFit;
}) {
  switch (kind) {
    case 'initials':
      return (
        <div
          data-image="initials"
          style={{
            ...box,
            background: props.whiteBackground ? AppColor.white : 'transparent',
            padding: props.initialsPadding ? 8 : 0,
          }}
        >
          <FittedText text={initialsOf(props.firstName, props.lastName)} />
        </div>
      );
    case 'tintedPlaceholder': {
      const mask = `url("${assetUrl(props.placeholderAsset!)}") center / cover no-repeat`;
      return (
        <div data-image="tintedPlaceholder" style={{ ...box, background: AppColor.darkBlue, mask, WebkitMask: mask }} />
      );
    }
    case 'placeholder':
      return (
        <div data-image="placeholder" style={box}>
          <img
            alt=""
            src={assetUrl(props.placeholderAsset!)}
            style={{ width: '100%', height: '100%', display: 'block', objectFit: 'cover' }}
          />
        </div>
      );
    case 'logo':
      return (
        <div data-image="logo" style={box}>
          <img
            alt=""
            src={assetUrl('assets/images/logo.png')}
            style={{ width: '100%', height: '100%', display: 'block', ...objectFit(fit) }}
          />
        </div>
      );
    case 'photoIcon':
      return (
        <div data-image="photoIcon" style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            style={{
              width: 100,
              height: 100,
              flexShrink: 0,
              borderRadius: 20,
              background: AppColor.grey400,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name="photo" size={50} color={AppColor.white} />
          </div>
        </div>
      );
  }
}

/**
 * Measured boxes of initials by text, as the SVG text's own box would be (the advance width by the
 * font's ascent and descent). Measured on a canvas: asking the SVG text for its box forces a layout in
 * every avatar mounted, and a grid mounts a row of them for every few photos scrolled.
 */
const fittedBoxes = new Map<string, string>();
// Letters measured in the fallback font while the web font loaded are measured again after it.
globalThis.document?.fonts?.addEventListener?.('loadingdone', () => fittedBoxes.clear());
let measuring: CanvasRenderingContext2D | null | undefined;
const initialsFont = { family: 'Poppins, sans-serif', weight: 600, size: 16 };

function fittedBox(text: string): string {
  const known = fittedBoxes.get(text);
  if (known !== undefined) return known;
  measuring ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!measuring) return '0 -17 20 24';
  measuring.font = `${initialsFont.weight} ${initialsFont.size}px ${initialsFont.family}`;
  const metrics = measuring.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const height = ascent + metrics.fontBoundingBoxDescent;
  if (!(metrics.width > 0 && height > 0)) return '0 -17 20 24';
  const box = `0 ${-ascent} ${metrics.width} ${height}`;
  fittedBoxes.set(text, box);
  return box;
}

/** Text scaled to fill its box, keeping its proportions (the initials). */
function FittedText({ text }: { text: string }) {
  const viewBox = useMemo(() => fittedBox(text), [text]);
  return (
    // Initials stand in for a picture: the control around them carries the name.
    <svg
      aria-hidden
      width="100%"
      height="100%"
      viewBox={viewBox}
      preserveAspectRatio="xMidYMid meet"
      style={{ display: 'block', overflow: 'visible' }}
    >
      {/* A white halo under the navy letters keeps them readable on dark tiles and light ones alike. */}
      <text
        data-initials={text}
        fontFamily={initialsFont.family}
        fontWeight={initialsFont.weight}
        fontSize={initialsFont.size}
        fill={AppColor.darkBlue}
        stroke={AppColor.white}
        strokeWidth={3}
        strokeLinejoin="round"
        paintOrder="stroke"
      >
        {text}
      </text>
    </svg>
  );
}
