// The overlay over a gallery or the favourites while a download is followed: a dimmed screen with a
// white panel holding the progress ring, its percentage and a caption ("1/1", or "2/3" in a run).
import { AppColor } from '../../common/app_color';
import { downloadProgress, isDownloadRunning } from '../../common/app_constant';
import { useObservable } from '../../framework/bindings';
import { AppText } from '../control/app_text';
import { CircularProgress } from '../control/circular_progress';
import { withAlpha } from '../../styles/tokens';

/** Shown while the global `isDownloadRunning` is true; `caption` is read at every report. */
export function DownloadProgressDialog({ caption }: { caption: () => string }) {
  const running = useObservable(isDownloadRunning);
  const progress = useObservable(downloadProgress);
  if (!running) return null;
  return (
    <div
      data-testid="download-progress"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: withAlpha(AppColor.black, 0.38),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          background: AppColor.white,
          borderRadius: 40,
          padding: '28px 36px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <div style={{ position: 'relative', width: 80, height: 80 }}>
          <CircularProgress value={progress / 100} size={80} strokeWidth={6} color={AppColor.darkBlue} />
          <div
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <AppText value={`${progress.toFixed(1)}%`} fontSize={14} weight={600} />
          </div>
        </div>
        <div data-testid="download-caption">
          <AppText value={caption()} fontSize={16} weight={600} />
        </div>
      </div>
    </div>
  );
}
