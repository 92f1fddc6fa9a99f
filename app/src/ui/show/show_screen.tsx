// The slideshow on a room's screen, opened from its address with no sign-in. It reads the show's feed,
// hears of changes on the show's push stream (a reconnect catches up by itself), and plays one slide at
// a time with the next one's pictures loading behind it, so only two slides' pictures are ever held.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { serviceBaseUrl } from '../../config';
import { tr } from '../../common/localization';
import { useQrPath } from '../../widget/qr_path';
import { ShowPlaylist, type ShowItem, type Slide } from './show_playlist';
import { AppColor } from '../../common/app_color';
import { withAlpha } from '../../styles/tokens';

interface ShowFeed {
  party_name: string;
  slide_seconds: number;
  invitation: string;
  stream: string;
  items: ShowItem[];
}

/** A video plays muted for at most this long. */
const VIDEO_MS = 15_000;
/** The feed is read again this often even without a nudge, in case the stream was away. */
const REFRESH_MS = 60_000;

/** Starts loading a slide's pictures (the thumbnail first); the returned function lets them go. */
function preload(slide: Slide | undefined): () => void {
  if (slide?.kind !== 'item' || slide.item.video) return () => {};
  const images = [slide.item.thumbnail, slide.item.photo].map((src) => {
    const image = new Image();
    image.src = src;
    return image;
  });
  return () => images.forEach((image) => image.removeAttribute('src'));
}

export function ShowScreen({ code }: { code: string }) {
  const playlist = useMemo(() => new ShowPlaylist(), []);
  const [feed, setFeed] = useState<ShowFeed | undefined>();
  const [ended, setEnded] = useState(false);
  const [slide, setSlide] = useState<Slide | undefined>();
  const [count, setCount] = useState(0);
  const upcoming = useRef<Slide | undefined>(undefined);
  const release = useRef<() => void>(() => {});

  const advance = useCallback(() => {
    let next = upcoming.current;
    // The one waiting may have been removed meanwhile.
    if (!next || (next.kind === 'item' && !playlist.has(next.item.id))) next = playlist.next();
    release.current();
    upcoming.current = playlist.next();
    release.current = preload(upcoming.current);
    setSlide(next);
    setCount((n) => n + 1);
  }, [playlist]);

  const loading = useRef<Promise<void> | undefined>(undefined);
  const again = useRef(false);
  const load = useCallback(async (): Promise<void> => {
    // Nudges that come together read the feed once more, not once each.
    if (loading.current) {
      again.current = true;
      return loading.current;
    }
    loading.current = (async () => {
      try {
        const reply = await fetch(`${serviceBaseUrl()}/Partiqo/show-feed/${encodeURIComponent(code)}`, {
          cache: 'no-store',
        });
        if (reply.status === 404) return setEnded(true);
        if (!reply.ok) return;
        const body = (await reply.json()) as ShowFeed;
        // An arrival goes next: the slide waiting behind this one steps aside for it.
        playlist.update(body.items);
        const waiting = upcoming.current;
        if (playlist.hasArrivals() && !(waiting?.kind === 'item' && waiting.isNew)) upcoming.current = undefined;
        // The items live in the playlist only.
        setFeed({ ...body, items: [] });
      } catch {
        // Offline for a moment: the next nudge or the periodic read tries again.
      } finally {
        loading.current = undefined;
        if (again.current) {
          again.current = false;
          void load();
        }
      }
    })();
    return loading.current;
  }, [code, playlist]);

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);

  const stream = feed?.stream;
  useEffect(() => {
    if (!stream) return;
    const source = new EventSource(`${serviceBaseUrl()}/push/stream?token=${encodeURIComponent(stream)}`);
    source.onmessage = () => void load();
    return () => source.close();
  }, [stream, load]);

  // The first slide once the feed is there; a slide whose item went leaves at once.
  useEffect(() => {
    if (!feed) return;
    if (!slide || (slide.kind === 'item' && !playlist.has(slide.item.id))) advance();
  }, [feed, slide, playlist, advance]);

  const seconds = feed?.slide_seconds ?? 6;
  useEffect(() => {
    if (!slide || (slide.kind === 'item' && slide.item.video)) return;
    const timer = setTimeout(advance, seconds * 1000);
    return () => clearTimeout(timer);
  }, [slide, count, seconds, advance]);

  useEffect(() => () => release.current(), []);

  if (ended) {
    return (
      <div data-testid="show-ended" style={{ ...screen, ...centred }}>
        <p style={{ fontSize: 28 }}>{tr('slideshow_ended')}</p>
      </div>
    );
  }
  return (
    <div
      data-testid="show-screen"
      data-slides={count}
      style={screen}
      onClick={() => void document.documentElement.requestFullscreen?.().catch(() => undefined)}
    >
      <style>{'@keyframes showFade { from { opacity: 0 } to { opacity: 1 } }'}</style>
      {slide && feed && (
        <div key={count} style={{ ...layer, animation: 'showFade 0.8s ease-out' }}>
          {slide.kind === 'invitation' ? (
            <Invitation link={feed.invitation} partyName={feed.party_name} />
          ) : slide.item.video ? (
            <VideoSlide item={slide.item} onDone={advance} />
          ) : (
            <PhotoSlide item={slide.item} />
          )}
          {slide.kind === 'item' && slide.isNew && (
            <div data-testid="show-caption" style={caption}>
              {tr('slideshow_new_from', [slide.item.name])}
            </div>
          )}
        </div>
      )}
      {count <= 1 && !document.fullscreenElement && <div style={hint}>{tr('slideshow_full_screen')}</div>}
    </div>
  );
}

/** The thumbnail as soon as it is there, the photo in its place once that has loaded. */
function PhotoSlide({ item }: { item: ShowItem }) {
  const [source, setSource] = useState(item.thumbnail);
  useEffect(() => {
    const full = new Image();
    full.onload = () => setSource(item.photo);
    full.src = item.photo;
    return () => {
      full.onload = null;
      full.removeAttribute('src');
    };
  }, [item]);
  return (
    <img
      data-testid="show-slide"
      data-item-id={item.id}
      src={source}
      alt=""
      onError={() => source !== item.photo && setSource(item.photo)}
      style={picture}
    />
  );
}

function VideoSlide({ item, onDone }: { item: ShowItem; onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, VIDEO_MS);
    return () => clearTimeout(timer);
  }, [item, onDone]);
  return (
    <video
      data-testid="show-slide"
      data-item-id={item.id}
      src={item.video}
      poster={item.photo}
      muted
      autoPlay
      playsInline
      onEnded={onDone}
      onError={onDone}
      style={picture}
    />
  );
}

function Invitation({ link, partyName }: { link: string; partyName: string }) {
  const code = useQrPath(link);
  return (
    <div data-testid="show-invitation" data-link={link} style={{ ...layer, ...centred, gap: 24 }}>
      <div style={{ fontSize: 40, fontWeight: 600 }}>{tr('scan_to_add_your_photos')}</div>
      {code && (
        <svg
          width="min(60vh, 60vw)"
          height="min(60vh, 60vw)"
          viewBox={`-4 -4 ${code.size + 8} ${code.size + 8}`}
          shapeRendering="crispEdges"
        >
          <rect x={-4} y={-4} width={code.size + 8} height={code.size + 8} fill={AppColor.white} />
          <path d={code.path} fill={AppColor.black} />
        </svg>
      )}
      <div style={{ fontSize: 28 }}>{partyName}</div>
    </div>
  );
}

const screen: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: AppColor.black,
  color: AppColor.white,
  overflow: 'hidden',
  fontFamily: 'system-ui, sans-serif',
  cursor: 'none',
};
const centred: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
const layer: CSSProperties = { position: 'absolute', inset: 0 };
const picture: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain' };
const caption: CSSProperties = {
  position: 'absolute',
  left: 32,
  bottom: 32,
  padding: '10px 20px',
  borderRadius: 12,
  background: withAlpha(AppColor.black, 0.6),
  fontSize: 32,
};
const hint: CSSProperties = { position: 'absolute', right: 24, top: 24, fontSize: 16, opacity: 0.6 };
