// The camera's bars, which the portrait and the landscape layouts share: a row of controls across
// the preview (top or bottom) and the black panel below or beside it.
import type { ReactNode } from 'react';
import styles from './camera_bars.module.css';

/** A row over the preview with its controls spread apart; `belowNotch` keeps a top row clear of the status bar. */
export function CameraBar(props: { edge: 'top' | 'bottom'; belowNotch?: boolean; children: ReactNode }) {
  const edge = props.edge === 'bottom' ? styles.bottom : props.belowNotch ? styles.topBelowNotch : styles.top;
  return <div className={`${styles.bar} ${edge}`}>{props.children}</div>;
}

/** The black panel: below the preview in portrait (rounded on top), beside it in landscape (rounded on the left). */
export function CameraPanel(props: { place: 'below' | 'beside'; children: ReactNode }) {
  const place = props.place === 'below' ? styles.panelBelow : styles.panelBeside;
  return <div className={`${styles.panel} ${place}`}>{props.children}</div>;
}
