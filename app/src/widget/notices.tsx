// The one-paragraph texts of the four notification kinds; names in bold, the rest regular.
import type { CSSProperties, ReactNode } from 'react';
import { tr, trCount } from '../common/localization';

const bold: CSSProperties = { fontWeight: 600 };

/**
 * The caller's style is spread last, so it can override the margin and the regular weight. The
 * names keep their own weight of 600 on their spans.
 */
function Paragraph({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <p style={{ margin: 0, fontWeight: 400, ...style }}>{children}</p>;
}

/** What an upload added: photos ("images"), videos, or both. */
export function addedText(count: number, videos: number): string {
  // Must come before the next check: with 0 added and 0 videos, `videos >= count` would hold too
  // and the text would speak of videos.
  if (videos === 0) return trCount(count, 'image_added_notification_text', 'images_added_notification_text');
  // With 2 of 2 the text names videos; 1 of 7 falls through to the mixed text, which gets the
  // total of 7.
  if (videos >= count) return trCount(count, 'video_added_notification_text', 'videos_added_notification_text');
  return tr('media_added_notification_text', [count]);
}

export function ImageAddedNotification(props: {
  userName: string;
  count: number;
  /** How many of them are videos, as far as known. */
  videos?: number;
  partyName: string;
  style?: CSSProperties;
}) {
  return (
    <Paragraph style={props.style}>
      <span style={bold}>{props.userName}</span> {addedText(props.count, props.videos ?? 0)}{' '}
      <span style={bold}>{props.partyName}</span>
    </Paragraph>
  );
}

export function MemberJoinedNotification(props: { userName: string; partyName: string; style?: CSSProperties }) {
  return (
    <Paragraph style={props.style}>
      <span style={bold}>{props.userName}</span> {tr('member_joined_notification_text')}{' '}
      <span style={bold}>{props.partyName}</span>
    </Paragraph>
  );
}

export function PartStartNotification(props: { partyName: string; style?: CSSProperties }) {
  // The localized text marks the name's place with a pair of braces, which it must contain.
  // Everything from "{" to "}" is replaced by the bold span, so a translation may put the name
  // anywhere in the sentence.
  const text = tr('party_start_notification_text');
  const open = text.indexOf('{');
  const close = text.indexOf('}', open);
  return (
    <Paragraph style={props.style}>
      {text.slice(0, open)}
      <span style={bold}>{props.partyName}</span>
      {text.slice(close + 1)}
    </Paragraph>
  );
}

export function UploadTimeLimitNotification(props: { partyName: string; style?: CSSProperties }) {
  // The 24 hours are fixed, not worked out from the party's end, so the caller has to show this at
  // the right time.
  return (
    <Paragraph style={props.style}>
      <span style={bold}>{props.partyName}</span> {tr('upload_time_limit_notification_text', [24])}
    </Paragraph>
  );
}
