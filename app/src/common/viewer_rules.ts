// Small rules the viewer and the tiles share: the video time texts and the uploader's photo address.
import { profileImageBaseUrl } from '../config';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Minutes and seconds, with the hours in front once there are any: 75 s gives "01:15", 3,725 s "1:02:05". */
export function positionText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = `${twoDigits(Math.floor(whole / 60) % 60)}:${twoDigits(whole % 60)}`;
  return whole < 3600 ? minutes : `${Math.floor(whole / 3600)}:${minutes}`;
}

/** The length of a video, as the position reads at its end. */
export function durationText(seconds: number): string {
  return positionText(seconds);
}

/** A bare file name lives under the profile-image base address; a full address stays as it is. */
export function profilePhotoUrl(photo: string | null | undefined): string {
  if (!photo) return '';
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(photo) ? photo : profileImageBaseUrl() + photo;
}

interface Size {
  width: number;
  height: number;
}

/**
 * A zoomed photo's pan, held so that it moves only as far as its own edges reach the box's: the photo
 * is fitted whole into `box` (its `natural` size, when known, gives the fitted size), scaled by `scale`
 * about the centre, then moved by the offset. At 1x, or along a side the scaled photo does not fill, it
 * stays centred.
 */
export function clampPan(offset: { x: number; y: number }, scale: number, box: Size, natural?: Size) {
  const known = natural !== undefined && natural.width > 0 && natural.height > 0;
  const fit = known ? Math.min(box.width / natural.width, box.height / natural.height) : 1;
  const shown = known ? { width: natural.width * fit, height: natural.height * fit } : box;
  const maxX = Math.max(0, (shown.width * scale - box.width) / 2);
  const maxY = Math.max(0, (shown.height * scale - box.height) / 2);
  const hold = (value: number, max: number) => Math.min(max, Math.max(-max, value)) || 0;
  return { x: hold(offset.x, maxX), y: hold(offset.y, maxY) };
}
