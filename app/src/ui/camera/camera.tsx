// The in-app camera at "/camera": the live preview with the portrait or landscape controls over it.
// Opened with `imageVideoMode`; "Save" closes it with the items taken, anything else with nothing.
import { tr } from '../../common/localization';
import { useEffect, useRef } from 'react';
import { AppColor } from '../../common/app_color';
import { useController, useObservable, useRefresh } from '../../framework/bindings';
import { useRouteArguments, useRouteEntry } from '../../framework/route_context';
import { router } from '../../framework/router';
import type { SelectedResourceData } from '../../model/selected_resource_data';
import { LandscapeCamera, PortraitCamera } from './camera_layouts';
import { MyCameraController } from './my_camera_controller';
import { allowAllOrientations, allowPortraitOnly, useIsLandscape } from './orientation';

/**
 * Joins the camera controller to the page: the controller owns the session and the items taken,
 * while this component supplies the video element, follows the screen's orientation and closes the
 * route with the result.
 */
export function Camera() {
  // Only an argument of exactly true turns the mode on; a missing argument, as when the address is
  // opened directly, counts as false.
  const imageVideoMode = useRouteArguments('/camera') === true;
  const entry = useRouteEntry();
  const controller = useController(MyCameraController, () => new MyCameraController(imageVideoMode));
  const landscape = useIsLandscape();
  useRefresh(controller);
  const ready = useObservable(controller.isReady);
  const preview = useRef<HTMLVideoElement>(null);

  // Orientation is freed before the camera is set up, and the returned function locks it again
  // when the screen unmounts.
  useEffect(() => {
    allowAllOrientations();
    void controller.setUp();
    // Leaving in any way (close, "Save", system back) puts the app back to portrait.
    return allowPortraitOnly;
  }, [controller]);

  // The preview comes back 500 ms after the screen turned.
  const firstLayout = useRef(true);
  useEffect(() => {
    // Effects also run after the first render, when `setUp` is already starting the camera. The
    // flag skips that run, so `loadCamera` is called only when the orientation really changes.
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    controller.loadCamera();
  }, [controller, landscape]);

  const session = controller.cameraController;
  // The video element is rendered only once there is a session, so the ref is filled by the time
  // this effect runs for it. It runs again when `ready` changes, which attaches the stream to the
  // element of that moment.
  useEffect(() => {
    session?.attachPreview(preview.current);
  }, [session, ready]);

  // Portrait is restored here before the route closes, as well as on unmount. Without a result the
  // opener receives undefined, which is how closing differs from saving.
  const close = (result?: SelectedResourceData[]) => {
    allowPortraitOnly();
    if (entry) router.close(entry, result);
  };

  // Landscape shows the preview at 1.8; portrait at the inverse of the camera's width-to-height ratio.
  const ratio = landscape ? 1.8 : 1 / (session?.aspectRatio ?? 16 / 9);
  // Until a session exists only the black background and the hidden heading are there. The
  // preview's `visibility` keeps its space while the camera is not ready, so the layout does not
  // jump. Saving waits for `savedResults` and then closes with those items.
  return (
    <div
      data-testid="camera-screen"
      style={{ position: 'absolute', inset: 0, background: AppColor.black, overflow: 'hidden' }}
    >
      <h1 className="visually-hidden">{tr('camera')}</h1>
      {session && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: landscape ? 'center' : 'flex-start',
            justifyContent: 'center',
          }}
        >
          <video
            ref={preview}
            data-testid="camera-preview"
            data-ready={ready}
            autoPlay
            muted
            playsInline
            onClick={(event) => {
              // Page coordinates become positions inside the preview: a click at x = 150 on an
              // element whose left edge is at 50 is passed on as 100. The element's size goes
              // along so that the controller can relate the point to the whole picture.
              const target = event.currentTarget.getBoundingClientRect();
              controller.onViewFinderTap(
                event.clientX - target.left,
                event.clientY - target.top,
                target.width,
                target.height,
              );
            }}
            style={{
              width: landscape ? 'auto' : '100%',
              height: landscape ? '100%' : 'auto',
              aspectRatio: String(ratio),
              objectFit: 'cover',
              visibility: ready ? 'visible' : 'hidden',
            }}
          />
        </div>
      )}
      {session &&
        (landscape ? (
          <LandscapeCamera
            controller={controller}
            onClose={() => close()}
            onSave={() => void controller.savedResults().then(close)}
          />
        ) : (
          <PortraitCamera
            controller={controller}
            onClose={() => close()}
            onSave={() => void controller.savedResults().then(close)}
          />
        ))}
    </div>
  );
}
