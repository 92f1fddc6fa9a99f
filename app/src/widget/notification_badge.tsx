// The unread count on a bell (the home's header and the top bar).
import styles from './notification_badge.module.css';

/** `right` places it over the bell's right edge (negative: past it). */
export function NotificationBadge(props: { count: string; right: number; testId: string }) {
  return (
    <span
      data-testid={props.testId}
      className={props.count.length > 2 ? `${styles.badge} ${styles.long}` : styles.badge}
      style={{ right: props.right }}
    >
      {props.count}
    </span>
  );
}
