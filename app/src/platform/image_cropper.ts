/** A preset of the crop frame's proportions; `original` is the picture's own. */
export type CropPreset = 'square' | 'ratio3x2' | 'original' | 'ratio4x3' | 'ratio16x9';

export interface CropOptions {
  aspectRatio?: number;
  /** The presets offered, in order, and the one the frame starts with. */
  presets?: readonly CropPreset[];
  initialPreset?: CropPreset;
  /** Whether the frame keeps the preset's proportions while it is dragged. */
  lockAspectRatio?: boolean;
  toolbarTitle?: string;
  toolbarColor?: string;
  toolbarWidgetColor?: string;
}

/** Lets the user crop a picture. */
export interface ImageCropper {
  /** The path of the cropped picture, or undefined when the user cancelled. */
  crop(imagePath: string, options?: CropOptions): Promise<string | undefined>;
}
