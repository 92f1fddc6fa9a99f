// The buttons, slider, selectors and strip the camera's layouts arrange over the live preview.
import type { CSSProperties, ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { Refresh, useObservable, useRefresh } from '../../framework/bindings';
import { AppIcon } from '../../widget/control/app_icon';
import { AppText } from '../../widget/control/app_text';
import { StartPartyImageList } from '../../widget/start_party_image_list';
import { CameraVideoButton, CameraVideoSelectionButton } from './camera_buttons';
import type { MyCameraController } from './my_camera_controller';
import { withAlpha } from '../../styles/tokens';

/**
 * The shared look of the close, flash and switch buttons. `SwitchButton` spreads it and overrides
 * the background and the radius, so a change of size here reaches all three.
 */
const roundButton: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: 10,
  border: 'none',
  background: withAlpha(AppColor.black, 0.4),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" aria-label="Close" data-testid="camera-close" onClick={onClose} style={roundButton}>
      <AppIcon name="close" size={26} color={AppColor.white} />
    </button>
  );
}

/**
 * While nothing is recorded the box is hidden through `visibility` and not left out. It keeps its
 * 70 × 35 space, so the buttons beside it don't move when a recording starts or stops.
 */
export function RecordingTime({ controller }: { controller: MyCameraController }) {
  const recording = useObservable(controller.isRecording);
  const time = useObservable(controller.recordingTime);
  return (
    <div
      data-testid="camera-recording-time"
      style={{
        width: 70,
        height: 35,
        borderRadius: 8,
        background: AppColor.badge,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        visibility: recording ? 'visible' : 'hidden',
      }}
    >
      <AppText value={time} fontSize={16} weight={600} fontColor={AppColor.white} />
    </div>
  );
}

/**
 * `flashModeIcon` is a plain string on the controller and not an observable, so the button redraws
 * through `Refresh`. The id "flashMode" has to match the one the controller updates when the mode
 * changes, or the old icon would stay.
 */
export function FlashButton({ controller }: { controller: MyCameraController }) {
  return (
    <Refresh controller={controller} id="flashMode">
      {() => (
        <button
          type="button"
          aria-label="Flash"
          data-testid="camera-flash"
          data-icon={controller.flashModeIcon}
          onClick={() => void controller.changeFlashMode()}
          style={roundButton}
        >
          <AppIcon name={controller.flashModeIcon} size={26} color={AppColor.white} />
        </button>
      )}
    </Refresh>
  );
}

/**
 * One tap handler serves for taking a picture, starting a recording and stopping it: the
 * controller chooses by its own state. The two observables read here only decide how the button
 * looks.
 */
export function Shutter({ controller }: { controller: MyCameraController }) {
  const photo = useObservable(controller.isPhotoMode);
  const recording = useObservable(controller.isRecording);
  return (
    <CameraVideoButton
      isPhotoMode={photo}
      isRecording={recording}
      onTap={() => void controller.cameraVideoButtonTap(controller.imageVideoMode)}
    />
  );
}

/**
 * The input is controlled by `controller.zoom`, so the handle follows the controller's value and
 * not the finger alone. The input reports its value as a string, hence `Number`. `toFixed(1)`
 * hides floating-point remainders: 1.2000000000000002 reads "1.2x". With `vertical` the slider
 * still lies flat; it only gets a fixed width of 200 instead of the full one.
 */
export function ZoomSlider({ controller, vertical = false }: { controller: MyCameraController; vertical?: boolean }) {
  const zoom = useObservable(controller.zoom);
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 10, width: vertical ? 200 : '100%', whiteSpace: 'nowrap' }}
    >
      <input
        type="range"
        aria-label="Zoom"
        data-testid="camera-zoom"
        min={1}
        max={3}
        step={0.1}
        value={zoom}
        onChange={(event) => void controller.setZoom(Number(event.target.value))}
        // As tall as a fingertip; the track is drawn thin in the middle all the same.
        style={{ flex: 1, height: 48, margin: 0, accentColor: AppColor.white }}
      />
      <AppText value={`${zoom.toFixed(1)}x`} fontSize={14} weight={600} fontColor={AppColor.white} />
    </div>
  );
}

export function SwitchButton({ controller }: { controller: MyCameraController }) {
  return (
    <button
      type="button"
      aria-label="Switch camera"
      data-testid="camera-switch"
      onClick={() => void controller.flipCamera()}
      style={{ ...roundButton, background: withAlpha(AppColor.white, 0.15), borderRadius: '50%' }}
    >
      <AppIcon name="cameraswitch" size={24} color={AppColor.white} />
    </button>
  );
}

/**
 * Both labels call the same toggle, which takes no argument: the controller flips its current
 * mode, and leaves it alone while recording. Without `imageVideoMode` the video label is left out
 * and the guard on the camera label keeps the toggle from being reached.
 */
export function ModeSelectors({
  controller,
  vertical = false,
}: {
  controller: MyCameraController;
  vertical?: boolean;
}) {
  const photo = useObservable(controller.isPhotoMode);
  return (
    <div style={{ display: 'flex', flexDirection: vertical ? 'column' : 'row', gap: 8, alignItems: 'center' }}>
      {/* A single photo: only "Camera" is offered, and tapping it changes nothing. */}
      <CameraVideoSelectionButton
        text="camera"
        isSelected={photo}
        onTap={() => controller.imageVideoMode && controller.cameraVideoSelectionButtonTap()}
      />
      {controller.imageVideoMode && (
        <CameraVideoSelectionButton
          text="video"
          isSelected={!photo}
          onTap={() => controller.cameraVideoSelectionButtonTap()}
        />
      )}
    </div>
  );
}

/**
 * During a recording the label is hidden but the button keeps its place in the row, so its
 * neighbours don't shift. A tap on it then does nothing.
 */
export function SaveButton({ controller, onSave }: { controller: MyCameraController; onSave: () => void }) {
  const recording = useObservable(controller.isRecording);
  return (
    <button
      type="button"
      className="hit-target"
      data-testid="camera-save"
      onClick={() => {
        // Reads the observable at the moment of the tap instead of the `recording` value of the
        // last render, so a recording that has just started already blocks the save.
        if (!controller.isRecording.value) onSave();
      }}
      style={{ border: 'none', background: 'transparent', padding: '6px 8px', cursor: 'pointer' }}
    >
      <span style={{ visibility: recording ? 'hidden' : 'visible' }}>
        <AppText value={tr('save')} fontSize={16} weight={600} fontColor={AppColor.white} />
      </span>
    </button>
  );
}

/** Newest first; each tile shows its position in taking order. */
export function PreviewStrip({ controller, vertical = false }: { controller: MyCameraController; vertical?: boolean }) {
  // `previews` is a plain array, so without this subscription a new or removed capture would not
  // redraw the strip.
  useRefresh(controller);
  // The order of the two steps matters: `map` runs first, so `index` is the position in
  // `controller.previews`, which both the number on the tile and `remove` depend on. With three
  // captures the tiles read 3, 2, 1 and removing the first one shown calls `remove(2)`. `reverse`
  // works in place, but on the new array from `map`, so the controller's order is untouched. The
  // index in the key keeps keys distinct even if a file appeared twice.
  const tiles: ReactNode[] = controller.previews
    .map((item, index) => (
      <StartPartyImageList
        key={`${item.file}-${index}`}
        isLarge={false}
        resource={item}
        overlayCount={index + 1}
        orientation={vertical ? 'landscape' : 'portrait'}
        onRemove={() => controller.remove(index)}
      />
    ))
    .reverse();
  return (
    <div
      data-testid="camera-previews"
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        gap: 4,
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        height: vertical ? undefined : 116,
        flex: vertical ? 1 : undefined,
        minHeight: 0,
        alignItems: 'center',
        // Room for the remove buttons, which stick out of their tiles.
        paddingRight: 10,
      }}
    >
      {tiles}
    </div>
  );
}
