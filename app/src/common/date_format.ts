// Date patterns the event screens show: "yyyy-MM-dd", "MMM dd, yyyy" and "M/d/yy", all in device-local time.
const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025-06-14". */
export function formatDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "2025-06-14 03:01:00". */
export function formatDateTime(date: Date): string {
  return `${formatDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "Jun 04, 2025". */
export function formatMediumDate(date: Date): string {
  return `${monthNames[date.getMonth()]} ${two(date.getDate())}, ${date.getFullYear()}`;
}

/** "6/4/25". */
export function formatShortDate(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${two(date.getFullYear() % 100)}`;
}

/** "2025-06-14T03:01:00+09:00": the device's wall clock with its offset from UTC at that instant. */
export function formatZonedDateTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${formatDateTime(date).replace(' ', 'T')}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
