// Development builds only: `window.partiqoDialogs`, to show the permission dialogs without a refusal
// (a browser test cannot make the browser refuse a permission for good).
import type { PermissionKind } from '../../platform/permissions';
import { showCameraGalleryPermissionDialog } from './camera_gallery_permission_dialog';
import { showPermissionDenied } from './permission_denied';

export function installDialogDevHook(): void {
  Object.assign(window, {
    partiqoDialogs: {
      showPermissionDenied: (permission: PermissionKind) => void showPermissionDenied(permission),
      showChoice: (imageVideoMode: boolean) =>
        void showCameraGalleryPermissionDialog({ imageVideoMode, onSelected: () => {} }),
    },
  });
}
