// What the two rows of the add-media choice dialog do, without the dialog itself.
import { appSnackBar } from '../../common/app_snack_bar';
import { debugLog } from '../../common/log';
import { tr } from '../../common/localization';
import { router } from '../../framework/router';
import { isImagePath, type SelectedResourceData } from '../../model/selected_resource_data';
import type { MediaPickResult } from '../../platform/media_picker';
import type { PermissionKind } from '../../platform/permissions';
import { platform } from '../../platform/platform';
import { setCaptureStaging, type Staging } from '../../worker/upload_staging';

/** The result of a row: items chosen, nothing (cancelled or refused), or a permission refused for good. */
export type ChoiceOutcome =
  | { kind: 'selected'; items: SelectedResourceData[] }
  | { kind: 'none' }
  | { kind: 'refused' }
  | { kind: 'permanentlyDenied'; permission: PermissionKind };

/** The library's selection rule: GIFs cannot be chosen. */
export function isSelectableTitle(title: string | undefined): boolean {
  debugLog('MediaPicker', `Asset title: ${title}`);
  if (title === undefined) return true;
  return !(title.endsWith('.gif') || title.endsWith('.GIF'));
}

/**
 * Camera row: asks for the camera and opens the in-app camera in the given mode; `staging` records
 * each capture as it is taken.
 */
export async function chooseFromCamera(imageVideoMode: boolean, staging?: Staging): Promise<ChoiceOutcome> {
  const status = await platform.permissions.request('camera');
  if (status === 'granted' || status === 'limited') {
    setCaptureStaging(staging);
    let taken: SelectedResourceData[] | undefined;
    try {
      taken = await router.toNamed('/camera', { arguments: imageVideoMode });
    } finally {
      setCaptureStaging(undefined);
    }
    if (taken) return { kind: 'selected', items: taken };
    await staging?.discard();
    return { kind: 'none' };
  }
  if (status === 'denied') {
    appSnackBar({ message: 'camera_permission_denied' });
    return { kind: 'refused' };
  }
  return { kind: 'permanentlyDenied', permission: 'camera' };
}

/**
 * Gallery row: asks for the library and opens the picker; one photo, or up to 80 photos and videos.
 * `staging` records the chosen files before they are copied.
 */
export async function chooseFromGallery(imageVideoMode: boolean, staging?: Staging): Promise<ChoiceOutcome> {
  const permission: PermissionKind = 'storage';
  const status = await platform.permissions.request(permission);
  if (status === 'denied') {
    appSnackBar({ message: 'storage_permission_denied' });
    return { kind: 'refused' };
  }
  if (status === 'permanentlyDenied') return { kind: 'permanentlyDenied', permission };
  const maxCount = imageVideoMode ? 80 : 1;
  const picked = await platform.mediaPicker.pick({
    maxCount,
    allowVideo: imageVideoMode,
    isSelectable: isSelectableTitle,
    beforeCopy: staging
      ? (planned) => staging.plan(planned.map((file) => ({ ...file, isVideo: !isImagePath(file.path) })))
      : undefined,
  });
  const leftOut = leftOutText(picked, maxCount);
  if (leftOut) appSnackBar({ value: leftOut });
  const notKept = picked.notKept ?? 0;
  if (notKept > 0) {
    appSnackBar({ value: tr('phone_full', [picked.items.length - notKept, picked.items.length, notKept]) });
  }
  if (picked.items.length === 0) {
    await staging?.discard();
    return { kind: 'none' };
  }
  const items = picked.items.map((item) => ({ file: item.path, isVideo: !isImagePath(item.path), duration: '00:00' }));
  return { kind: 'selected', items };
}

/** The most photos and videos one share into the app adds (a pick from the library takes 80). */
const sharedMaxCount = 500;

/** Files shared into the app from another one: the library's rules and copying, without a chooser. */
export async function chooseShared(files: readonly File[], staging?: Staging): Promise<ChoiceOutcome> {
  const picked = await platform.mediaPicker.pick({
    files,
    maxCount: sharedMaxCount,
    allowVideo: true,
    isSelectable: isSelectableTitle,
    beforeCopy: staging
      ? (planned) => staging.plan(planned.map((file) => ({ ...file, isVideo: !isImagePath(file.path) })))
      : undefined,
  });
  const leftOut = leftOutText(picked, sharedMaxCount);
  if (leftOut) appSnackBar({ value: leftOut });
  if (picked.items.length === 0) {
    await staging?.discard();
    return { kind: 'none' };
  }
  const items = picked.items.map((item) => ({ file: item.path, isVideo: !isImagePath(item.path), duration: '00:00' }));
  return { kind: 'selected', items };
}

/** "Left out 4: 1 GIF, 3 over the limit of 80." — or nothing when every chosen item was kept. */
export function leftOutText(result: Omit<MediaPickResult, 'items'>, maxCount: number): string | undefined {
  const parts: string[] = [];
  if (result.unselectable > 0)
    parts.push(tr(result.unselectable === 1 ? 'left_out_gif' : 'left_out_gifs', [result.unselectable]));
  if (result.empty > 0) parts.push(tr(result.empty === 1 ? 'left_out_empty' : 'left_out_empties', [result.empty]));
  if (result.overLimit > 0) parts.push(tr('left_out_over_limit', [result.overLimit, maxCount]));
  if (parts.length === 0) return undefined;
  const total = result.unselectable + result.empty + result.overLimit;
  return tr('left_out_summary', [total, parts.join(', ')]);
}
