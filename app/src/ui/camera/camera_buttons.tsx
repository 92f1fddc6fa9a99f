// The shutter and the mode selectors of the camera screen.
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { AppText } from '../../widget/control/app_text';

/** A 65 × 65 ring; inside a disc, or while recording a rounded square; white for photos, red for videos. */
export function CameraVideoButton(props: { isPhotoMode: boolean; isRecording: boolean; onTap: () => void }) {
  const inset = props.isRecording ? 16 : 7;
  return (
    <button
      type="button"
      aria-label={tr(props.isPhotoMode ? 'take_photo' : props.isRecording ? 'stop_recording' : 'start_recording')}
      data-testid="camera-shutter"
      data-recording={props.isRecording}
      onClick={props.onTap}
      style={{
        position: 'relative',
        width: 65,
        height: 65,
        borderRadius: '50%',
        border: `2px solid ${AppColor.white}`,
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: inset - 2,
          borderRadius: props.isRecording ? 5 : '50%',
          background: props.isPhotoMode ? AppColor.white : AppColor.badge,
        }}
      />
    </button>
  );
}

/** A mode label: black on white when selected, white on transparent when not. */
export function CameraVideoSelectionButton(props: { text: string; isSelected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="hit-target"
      data-testid={`camera-mode-${props.text}`}
      aria-pressed={props.isSelected}
      onClick={props.onTap}
      style={{
        border: 'none',
        borderRadius: 5,
        padding: '5px 10px',
        background: props.isSelected ? AppColor.white : 'transparent',
        cursor: 'pointer',
      }}
    >
      <AppText
        text={props.text}
        weight={600}
        fontSize={14}
        fontColor={props.isSelected ? AppColor.black : AppColor.white}
      />
    </button>
  );
}
