// The controls over the live preview: `PortraitCamera` with a bottom panel, `LandscapeCamera` with a
// side panel on the right. Both read the one `MyCameraController`.
import { CameraBar, CameraPanel } from '../../widget/camera_bars';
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
import styles from './camera_layouts.module.css';

/**
 * What both layouts take. They hold no state of their own and pass these on to the controls, so
 * putting one in place of the other with the same controller keeps the mode, the zoom and the
 * captures.
 */
export interface CameraLayoutProps {
  controller: MyCameraController;
  /** Closes the screen without a result. */
  onClose: () => void;
  /** Closes the screen with the items taken. */
  onSave: () => void;
}

/**
 * The shutter stands above the panel, outside it, with an empty element as the gap between them.
 * The controls are used without `vertical`, so the slider fills the panel's width and the previews
 * run in a row that scrolls sideways.
 */
export function PortraitCamera({ controller, onClose, onSave }: CameraLayoutProps) {
  return (
    <div data-testid="portrait-camera" className={styles.layer}>
      <CameraBar edge="top" belowNotch>
        <CloseButton onClose={onClose} />
        <RecordingTime controller={controller} />
        <FlashButton controller={controller} />
      </CameraBar>
      <div className={styles.bottomColumn}>
        <Shutter controller={controller} />
        <div className={styles.shutterGap} />
        <CameraPanel place="below">
          <ZoomSlider controller={controller} />
          <div className={styles.spread}>
            <SwitchButton controller={controller} />
            <ModeSelectors controller={controller} />
            <SaveButton controller={controller} onSave={onSave} />
          </div>
          <PreviewStrip controller={controller} />
        </CameraPanel>
      </div>
    </div>
  );
}

/**
 * The same controls, with `vertical` on three of them: the slider gets its fixed width beside the
 * shutter, the mode labels stack, and the previews form a column that takes the height left in the
 * panel and scrolls up and down. The empty element after the shutter is the third item of the
 * bottom bar, opposite the slider.
 */
export function LandscapeCamera({ controller, onClose, onSave }: CameraLayoutProps) {
  return (
    <div data-testid="landscape-camera" className={`${styles.layer} ${styles.landscape}`}>
      <div className={styles.previewSide}>
        <CameraBar edge="top">
          <CloseButton onClose={onClose} />
          <RecordingTime controller={controller} />
          <FlashButton controller={controller} />
        </CameraBar>
        <CameraBar edge="bottom">
          <ZoomSlider controller={controller} vertical />
          <Shutter controller={controller} />
          <div className={styles.shutterBalance} />
        </CameraBar>
      </div>
      <CameraPanel place="beside">
        <ModeSelectors controller={controller} vertical />
        <div className={styles.pair}>
          <SwitchButton controller={controller} />
          <SaveButton controller={controller} onSave={onSave} />
        </div>
        <PreviewStrip controller={controller} vertical />
      </CameraPanel>
    </div>
  );
}
