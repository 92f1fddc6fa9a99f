// The gallery's small form dialogs (party settings, slideshow, party download): their card with its
// title, and the rows of a labelled control that each one holds.
import type { ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { AppText } from '../control/app_text';
import { DialogCard } from './dialog_card';
import styles from './setting_rows.module.css';

/** The class of a row of one control and its label, tall enough to take a tap anywhere on it. */
export const settingLine = styles.line;
/** The class of a row's label that takes the room its control leaves. */
export const settingLabel = styles.label;

/** The card of a form dialog, named and titled by the text key `title`. */
export function FormDialogCard(props: { testId: string; title: string; onClose: () => void; children: ReactNode }) {
  return (
    <DialogCard testId={props.testId} label={tr(props.title)} onClose={props.onClose} width="form">
      <AppText text={props.title} fontSize={20} weight={600} fontColor={AppColor.darkBlue} />
      {props.children}
    </DialogCard>
  );
}

/** A whole number between `min` and `max`; anything typed outside is held to the range, blank to `fallback`. */
export function NumberSetting(props: {
  text: string;
  testId: string;
  value: number;
  min: number;
  max: number;
  fallback: number;
  onChange: (value: number) => void;
}) {
  const { min, max, fallback } = props;
  return (
    <label className={styles.line}>
      <span className={styles.label}>{tr(props.text)}</span>
      <input
        type="number"
        min={min}
        max={max}
        value={props.value}
        data-testid={props.testId}
        onChange={(event) =>
          props.onChange(Math.min(max, Math.max(min, Number(event.currentTarget.value) || fallback)))
        }
        className={styles.number}
      />
    </label>
  );
}
