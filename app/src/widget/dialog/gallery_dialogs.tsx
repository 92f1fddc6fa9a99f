// The galleries' four confirmations (remove a photo, leave, delete the party, report) and the empty-list
// text. The gallery lists, a party's gallery and the favourites reuse them.
import type { ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { router } from '../../framework/router';
import { AppNetworkImage } from '../control/app_network_image';
import { AppText, hSpace, textStyle } from '../control/app_text';
import { ConfirmCard, type ConfirmCardProps } from './dialog_card';
import { useEmptyListText } from '../offline_notice';

/** The text centred in place of an empty list, and under it what the user can do next (not while offline). */
export function noDataText(key: string, nextStepKey?: string): ReactNode {
  // Returns an element instead of calling the hook here, so callers may use this as a plain
  // function, even inside a condition, without breaking the rules of hooks.
  return <NoDataText textKey={key} nextStepKey={nextStepKey} />;
}

function NoDataText({ textKey, nextStepKey }: { textKey: string; nextStepKey?: string }) {
  // The hook may give back another key than the one passed in. The next step is shown only while
  // both are equal, so a replaced text never stands above advice that belongs to the original one.
  const text = useEmptyListText(textKey);
  return (
    <div style={{ textAlign: 'center', padding: '0 32px' }}>
      <AppText text={text} weight={600} fontSize={18} textAlign="center" />
      {nextStepKey && text === textKey && (
        <div data-testid="empty-next-step" style={{ marginTop: 8 }}>
          <AppText text={nextStepKey} fontSize={14} fontColor={AppColor.greyText} textAlign="center" />
        </div>
      )}
    </div>
  );
}

/**
 * The width comes after the spread, so it wins over anything in `props`, and `Omit` already stops
 * callers from passing one.
 */
function ConfirmLayout(props: Omit<ConfirmCardProps, 'width'>) {
  return <ConfirmCard {...props} width="inset" />;
}

/**
 * `as const` keeps 'center' and the numbers as literal types, which would otherwise widen to
 * `string` and `number`. It is spread first in each text, so a prop written after it overrides it.
 */
const description = { weight: 500, fontSize: 15, fontColor: AppColor.darkText, textAlign: 'center' } as const;

/**
 * No label is given, so `DialogCard` names the dialog for assistive technology by its content.
 */
export function RemovePhotoDialog(props: { onClose: () => void; onYes: () => void; onNo: () => void }) {
  return (
    <ConfirmLayout
      testId="remove-photo-dialog"
      confirm="yes"
      cancel="no"
      onClose={props.onClose}
      onConfirm={props.onYes}
      onCancel={props.onNo}
    >
      <AppText {...description} text="remove_photo_dialog_desc" />
    </ConfirmLayout>
  );
}

/** The owner's removal for everyone: of one item ("yes"/"no"), or of a selection with its count. */
export function RemoveForEveryoneDialog(props: {
  /**
   * Only an absent count selects the single-item question. A count of 0 still takes the selection
   * text, and 3 becomes the argument '3'.
   */
  count?: number;
  onClose: () => void;
  onYes: () => void;
  onNo: () => void;
}) {
  return (
    <ConfirmLayout
      testId="remove-for-everyone-dialog"
      confirm="yes"
      cancel="no"
      onClose={props.onClose}
      onConfirm={props.onYes}
      onCancel={props.onNo}
    >
      {props.count === undefined ? (
        <AppText {...description} text="remove_for_everyone_dialog_desc" />
      ) : (
        <AppText {...description} text="remove_selected_dialog_desc" args={[String(props.count)]} />
      )}
    </ConfirmLayout>
  );
}

export function LeaveGalleryDialog(props: { onClose: () => void; onLeave: () => void; onCancel: () => void }) {
  return (
    <ConfirmLayout
      testId="leave-gallery-dialog"
      confirm="leave"
      cancel="cancel"
      onClose={props.onClose}
      onConfirm={props.onLeave}
      onCancel={props.onCancel}
    >
      <AppText {...description} text="leave_gallery_dialog_desc" />
    </ConfirmLayout>
  );
}

/**
 * The sentence is joined from three translations with the name in the middle one. JSX drops the
 * line breaks between them, so any space around the name has to come from the translated texts.
 */
export function DeletePartyDialog(props: {
  partyName: string;
  onClose: () => void;
  onYes: () => void;
  onNo: () => void;
}) {
  return (
    <ConfirmLayout
      testId="delete-party-dialog"
      confirm="yes"
      cancel="no"
      onClose={props.onClose}
      onConfirm={props.onYes}
      onCancel={props.onNo}
    >
      <p data-testid="delete-party-text" style={{ ...textStyle(700, AppColor.darkText, 15), margin: 0 }}>
        {tr('are_you_sure_you_want_to_delete')}
        <span style={{ fontWeight: 600 }}>{tr('party_name', [props.partyName])}</span>
        {tr('you_will_not_recover_it_and_images_removed')}
      </p>
    </ConfirmLayout>
  );
}

export function ReportPartyDialog(props: {
  descriptionKey: string;
  /**
   * Compared with `undefined`, so an empty string still reaches the translation as an argument.
   */
  argument?: string;
  /**
   * An empty string is turned into `undefined` before it reaches the image control, so "no
   * picture" has a single form there.
   */
  image: string;
  onClose: () => void;
  onReport: () => void;
  onCancel: () => void;
}) {
  return (
    <ConfirmLayout
      testId="report-dialog"
      confirm="report"
      cancel="cancel"
      onClose={props.onClose}
      onConfirm={props.onReport}
      onCancel={props.onCancel}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <AppNetworkImage
          url={props.image || undefined}
          width={100}
          height={100}
          placeholderAsset="assets/images/logo.png"
          style={{ borderRadius: 10 }}
        />
      </div>
      {hSpace(14)}
      <AppText
        {...description}
        text={props.descriptionKey}
        args={props.argument === undefined ? undefined : [props.argument]}
      />
    </ConfirmLayout>
  );
}

/** Opens `content` over the root stack; its close function closes exactly this dialog. */
export function openGalleryDialog(name: string, content: (close: () => void) => ReactNode): Promise<unknown> {
  // A placeholder, because the builder below refers to `close` before the entry it must close
  // exists.
  let close = () => {};
  const shown = router.openDialog(() => content(close), { name });
  // Has to follow `openDialog` directly: the last entry is taken to be this dialog, and anything
  // opened in between would be closed in its place.
  const entry = router.entries().at(-1)!;
  // `content` receives the value `close` holds when the builder runs, so a build after this
  // assignment gets the working function. Naming the entry keeps a dialog opened above this one
  // untouched.
  close = () => void router.close(entry);
  return shown;
}
