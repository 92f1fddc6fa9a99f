// The controls over the live preview: `PortraitCamera` with a bottom panel, `LandscapeCamera` with a
// side panel on the right. Both read the one `MyCameraController`.
import { AppColor } from '../../common/app_color';
import type { MyCameraController } from './my_camera_controller';
import {
  CloseButton,
  RecordingTime,
  FlashButton,
  Shutter,
  ZoomSlider,
  SwitchButton,
  ModeSelectors,
  SaveButton,
  PreviewStrip,
} from './camera_controls';

/**
 * One set of props for both layouts, so either can stand in for the other when the device turns.
 * Mode, zoom, recording and items live in the controller and outlast such a change.
 */
export interface CameraLayoutProps {
  controller: MyCameraController;
  /** Closes the screen without a result. */
  onClose: () => void;
  /** Closes the screen with the items taken. */
  onSave: () => void;
}

/**
 * The root lies over the whole preview but lets taps through, so a tap between the bars can reach
 * what is beneath. `pointerEvents` is inherited, so each bar turns it back on; a new bar without
 * `auto` would have dead buttons.
 */
export function PortraitCamera({ controller, onClose, onSave }: CameraLayoutProps) {
  // The safe-area insets are added to the fixed spacing: an inset of 47px puts the top bar at
  // 59px. The bottom column centres its children, so the black panel needs `alignSelf: 'stretch'`
  // to span the full width.
  return (
    <div data-testid="portrait-camera" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 12px)',
          left: 16,
          right: 16,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          pointerEvents: 'auto',
        }}
      >
        <CloseButton onClose={onClose} />
        <RecordingTime controller={controller} />
        <FlashButton controller={controller} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'auto',
        }}
      >
        <Shutter controller={controller} />
        <div style={{ height: 14 }} />
        <div
          style={{
            alignSelf: 'stretch',
            background: AppColor.black,
            borderRadius: '24px 24px 0 0',
            padding: '12px 16px calc(env(safe-area-inset-bottom) + 8px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          <ZoomSlider controller={controller} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <SwitchButton controller={controller} />
            <ModeSelectors controller={controller} />
            <SaveButton controller={controller} onSave={onSave} />
          </div>
          <PreviewStrip controller={controller} />
        </div>
      </div>
    </div>
  );
}

/**
 * The left area takes the width the 150px panel leaves and is `relative`, so its bars are placed
 * against it and not the whole screen. On an 800px screen it is 650px wide and each bar 618px. In
 * the panel, `border-box` counts the padding within the 150px, leaving 134px for the controls.
 */
export function LandscapeCamera({ controller, onClose, onSave }: CameraLayoutProps) {
  // The empty 200px box mirrors the slider's fixed width, which keeps the shutter centred. In a
  // 618px bar, 618 − 200 − 65 − 200 leaves 153px, split into 76.5px on either side. Change one
  // width and the other must follow.
  return (
    <div
      data-testid="landscape-camera"
      style={{ position: 'absolute', inset: 0, display: 'flex', pointerEvents: 'none' }}
    >
      <div style={{ position: 'relative', flex: 1 }}>
        <div
          style={{
            position: 'absolute',
            top: 12,
            left: 16,
            right: 16,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            pointerEvents: 'auto',
          }}
        >
          <CloseButton onClose={onClose} />
          <RecordingTime controller={controller} />
          <FlashButton controller={controller} />
        </div>
        <div
          style={{
            position: 'absolute',
            bottom: 12,
            left: 16,
            right: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            pointerEvents: 'auto',
          }}
        >
          <ZoomSlider controller={controller} vertical />
          <Shutter controller={controller} />
          <div style={{ width: 200 }} />
        </div>
      </div>
      <div
        style={{
          width: 150,
          height: '100%',
          background: AppColor.black,
          borderRadius: '24px 0 0 24px',
          padding: '12px 8px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          pointerEvents: 'auto',
        }}
      >
        <ModeSelectors controller={controller} vertical />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <SwitchButton controller={controller} />
          <SaveButton controller={controller} onSave={onSave} />
        </div>
        <PreviewStrip controller={controller} vertical />
      </div>
    </div>
  );
}
