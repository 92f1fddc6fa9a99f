/** Makes the small copy of a photo that grids show. */
export interface PhotoThumbnails {
  /** A JPEG of at most the thumbnail's size and bytes, or undefined when this device cannot make one. */
  thumbnail(photo: Blob): Promise<Blob | undefined>;
}
