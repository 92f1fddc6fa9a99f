// The overlay over a gallery while a download runs: the progress in a ring and the caption under it.
import { AppColor } from '../../common/app_color';
import { downloadProgress } from '../../common/app_constant';
import { useObservable } from '../../framework/bindings';
import { CircularProgress } from '../../widget/control/circular_progress';
import { AppText } from '../../widget/control/app_text';

/**
 * Covers its positioned parent with a dimmed layer and shows the shared downloadProgress value
 * twice, as a ring and as text, above the caller's caption. It holds no state and has no close
 * control, so the parent decides when it is mounted.
 */
export function DownloadProgressDialog({ caption }: { caption: string }) {
  // The value is a percentage: 40 prints as "40%" and reaches the ring as 0.4, since the ring
  // takes a fraction.
  const progress = useObservable(downloadProgress);
  return (
    <div
      data-testid="download-progress-dialog"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.38)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}
    >
      <div style={{ background: AppColor.white, borderRadius: 40, padding: '28px 36px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <div style={{ position: 'relative', width: 72, height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <CircularProgress value={progress / 100} size={72} />
          </div>
          <AppText value={`${progress}%`} fontSize={13} weight={500} />
        </div>
        <AppText value={caption} fontSize={15} weight={500} />
      </div>
    </div>
  );
}
