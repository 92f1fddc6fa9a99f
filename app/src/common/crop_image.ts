// The crop step for profile photos: five presets, the picture's own proportions first, not locked.
import { AppColor } from './app_color';
import type { CropOptions } from '../platform/image_cropper';
import { platform } from '../platform/platform';

const profileCropOptions: CropOptions = {
  presets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
  initialPreset: 'original',
  lockAspectRatio: false,
  toolbarTitle: 'Crop',
  toolbarColor: AppColor.darkBlue,
  toolbarWidgetColor: AppColor.white,
};

/** The cropped picture's path, or undefined when the user cancels. */
export function cropImage(path: string): Promise<string | undefined> {
  return platform.imageCropper.crop(path, profileCropOptions);
}
