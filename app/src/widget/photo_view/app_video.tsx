// A network video for the viewer: starts paused, a tap plays or pauses it, a bar at its bottom shows
// the position, the played and buffered parts and the total length.
import { useEffect, useRef, useState } from 'react';
import { AppColor } from '../../common/app_color';
import { AppIcon } from '../control/app_icon';
import { durationText, positionText } from '../../common/viewer_rules';
import { withAlpha } from '../../styles/tokens';

/** `active`: its page is the one shown; a video swiped aside stops playing. */
export function AppVideo({ url, active = true }: { url: string; active?: boolean }) {
  // Shared with `CurrentPosition` and `ProgressBar`, which read `currentTime` straight from the
  // element. The position is never state here, so playback does not redraw the whole viewer page
  // each second.
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // Follows the element's play, pause and ended events rather than the tap, so a pause made by the
  // `active` effect also brings the play layer back.
  const [playing, setPlaying] = useState(false);
  // 16:9 holds the box until the metadata brings the real size; a 1080 by 1920 video then gives
  // 0.5625.
  const [aspect, setAspect] = useState(16 / 9);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);

  // Released with the page: stop loading and drop the source.
  useEffect(() => {
    // Taken at mount because React has already cleared the ref when this cleanup runs on unmount.
    const element = video.current;
    return () => {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      // Removing the attribute alone does not stop a running download; `load()` makes the element
      // drop the old source.
      element.load();
    };
  }, []);

  useEffect(() => {
    // Only pauses: a video swiped back into view waits for a tap.
    if (!active) video.current?.pause();
  }, [active]);

  const toggle = () => {
    const element = video.current;
    if (!element) return;
    // Asks the element, not `playing`, which changes only after the event. `play()` rejects when
    // the browser refuses it or a pause interrupts it; the catch keeps that from surfacing as an
    // unhandled rejection.
    if (element.paused) void element.play().catch(() => setPlaying(false));
    else element.pause();
  };

  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="app-video"
        data-playing={playing}
        onClick={toggle}
        style={{
          position: 'relative',
          width: '100%',
          maxHeight: '100%',
          aspectRatio: String(aspect),
          cursor: 'pointer',
          background: AppColor.black,
        }}
      >
        <video
          ref={video}
          src={url}
          preload="metadata"
          playsInline
          onLoadedMetadata={(event) => {
            const element = event.currentTarget;
            // A source without a picture reports 0 by 0; the check keeps the old ratio instead of
            // dividing by zero.
            if (element.videoWidth > 0 && element.videoHeight > 0) setAspect(element.videoWidth / element.videoHeight);
            setDuration(element.duration);
            // Mounts the bottom bar, so its tickers start only once the length is known.
            setReady(true);
          }}
          onProgress={(event) => {
            const element = event.currentTarget;
            // Ranges are in time order, so the last end is the furthest loaded second: 0–12 and
            // 30–41 give 41, and the gap is not drawn. `end()` throws on an empty list, hence the
            // length check.
            if (element.buffered.length > 0) setBuffered(element.buffered.end(element.buffered.length - 1));
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
        {ready && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 60,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '0 10px',
              background: `linear-gradient(transparent, ${AppColor.black})`,
              color: AppColor.white,
              fontFamily: 'Poppins, sans-serif',
              fontSize: 12,
            }}
          >
            <CurrentPosition video={video} playing={playing} />
            <ProgressBar video={video} duration={duration} buffered={buffered} playing={playing} />
            <span data-testid="video-duration">{durationText(duration)}</span>
          </div>
        )}
        <div
          aria-hidden={playing}
          data-testid="video-play-layer"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withAlpha(AppColor.black, 0.26),
            opacity: playing ? 0 : 1,
            transition: `opacity ${playing ? 200 : 50}ms`,
            pointerEvents: 'none',
          }}
        >
          <span role="img" aria-label="Play">
            <AppIcon name="play_arrow" size={100} color={AppColor.white} />
          </span>
        </div>
      </div>
    </div>
  );
}

/** Rebuilt once a second while the video plays. */
function useSecondTicker(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form lets one timer keep counting without `tick` as a dependency, which would
    // restart it every second.
    const timer = setInterval(() => setTick((value) => value + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return tick;
}

function CurrentPosition({ video, playing }: { video: React.RefObject<HTMLVideoElement | null>; playing: boolean }) {
  const tick = useSecondTicker();
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Tick 0 reads the position once at mount, even when paused. After that, ticks count only
    // while playing, and a change of `playing` to true reads at once.
    if (playing || tick === 0) setShown(video.current?.currentTime ?? 0);
  }, [tick, playing, video]);
  return <span data-testid="video-position">{positionText(shown)}</span>;
}

function ProgressBar(props: {
  video: React.RefObject<HTMLVideoElement | null>;
  duration: number;
  buffered: number;
  playing: boolean;
}) {
  // The value is not needed: the redraw it causes is what reads `currentTime` again below.
  useSecondTicker();
  // The duration is 0 before metadata and can be NaN or Infinity; all of these become 0, which
  // leaves both bars empty.
  const total = props.duration > 0 && Number.isFinite(props.duration) ? props.duration : 0;
  // With a duration of 80 and a position of 20 this is 0.25, a bar 25% wide; 60 buffered seconds
  // give 75%. The cap at 1 keeps a position just past the end inside the bar.
  const played = total ? Math.min(1, (props.video.current?.currentTime ?? 0) / total) : 0;
  const loaded = total ? Math.min(1, props.buffered / total) : 0;
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        height: 4,
        background: AppColor.grey500,
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          width: `${loaded * 100}%`,
          background: AppColor.progressColor,
          opacity: 0.5,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, width: `${played * 100}%`, background: AppColor.progressColor }} />
    </div>
  );
}
