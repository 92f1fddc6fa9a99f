// The green bar that tells how far the running upload is.
import { tr } from '../common/localization';
import { textStyle } from './control/app_text';

export function UploadingStatusBar({ index, count }: { index: number; count: number }) {
  return (
    <div
      data-testid="uploading-status-bar"
      style={{
        ...textStyle(400, '#000000', 14),
        width: '100%',
        height: 30,
        background: '#4CAF50',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {tr('upload_in_progress', [`${index}/${count}`])}
    </div>
  );
}
