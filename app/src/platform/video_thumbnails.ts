/** Makes a still picture of a video's first frame. */
export interface VideoThumbnails {
  /** The path of a JPEG named after the video, or undefined when the video cannot be read. */
  thumbnail(videoPath: string): Promise<string | undefined>;
}
