// Small rules the viewer and the tiles share: the video time texts and the uploader's photo address.
import { profileImageBaseUrl } from '../config';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Minutes within the hour and seconds within the minute: 75 s gives "01:15". */
export function positionText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${twoDigits(Math.floor(whole / 60) % 60)}:${twoDigits(whole % 60)}`;
}

/** The total as shown: its seconds one less when they are not zero (65 s gives "01:04"). */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const rest = whole % 60;
  return `${twoDigits(Math.floor(whole / 60) % 60)}:${twoDigits(rest === 0 ? 0 : rest - 1)}`;
}

/** A bare file name lives under the profile-image base address; a full address stays as it is. */
export function profilePhotoUrl(photo: string | null | undefined): string {
  if (!photo) return '';
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(photo) ? photo : profileImageBaseUrl() + photo;
}
