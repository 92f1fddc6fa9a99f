// The one-paragraph texts of the four notification kinds; names in bold, the rest regular.
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../common/localization';

/**
 * Overrides the 400 that Paragraph sets on the whole text.
 */
const bold: CSSProperties = { fontWeight: 600 };

/**
 * The caller's style is spread last, so it can replace the margin and the weight set here.
 */
function Paragraph({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <p style={{ margin: 0, fontWeight: 400, ...style }}>{children}</p>;
}

export function ImageAddedNotification(props: {
  userName: string;
  count: number;
  partyName: string;
  style?: CSSProperties;
}) {
  // Zero takes the singular text as well: 0 and 1 use the first key, 2 and up the second.
  const key = props.count <= 1 ? 'image_added_notification_text' : 'images_added_notification_text';
  return (
    <Paragraph style={props.style}>
      <span style={bold}>{props.userName}</span> {tr(key, [props.count])} <span style={bold}>{props.partyName}</span>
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
  // The name sits inside the translated sentence, so tr gets no arguments and the placeholder is
  // cut out here to put a bold span in its place. With "Go {0} now", open is 3 and close is 5,
  // which leaves "Go " and " now". A translation must keep its braces.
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

/**
 * The 24 is fixed here and not worked out from the party's end, so the caller decides when the
 * notice is true.
 */
export function UploadTimeLimitNotification(props: { partyName: string; style?: CSSProperties }) {
  return (
    <Paragraph style={props.style}>
      <span style={bold}>{props.partyName}</span> {tr('upload_time_limit_notification_text', [24])}
    </Paragraph>
  );
}
