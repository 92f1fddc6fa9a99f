// The owner's "To review": the items guests do not see (waiting for approval, hidden by the owner or
// by reports), each with Approve, Hide and Remove, and Approve all. Every decision goes to the
// service first; the gallery loads page 1 again when the dialog closes.
import { useEffect, useState } from 'react';
import { encodeUrl } from '../../../api/dospaces/object_keys';
import { GalleryRepo } from '../../../api/repositories/gallery_repo';
import { AppColor } from '../../../common/app_color';
import { appSnackBar } from '../../../common/app_snack_bar';
import { tr } from '../../../common/localization';
import { GalleryDetail, GalleryDetailList } from '../../../model/gallery_detail';
import { AppNetworkImage } from '../../../widget/control/app_network_image';
import { AppText } from '../../../widget/control/app_text';
import { CircularProgress } from '../../../widget/control/circular_progress';
import { FillButton } from '../../../widget/control/painted_buttons';
import { DialogCard } from '../../../widget/dialog/dialog_card';

/**
 * Lists the party items that wait for the owner's decision and sends each decision to the service.
 * Opening the dialog loads the list; a tap on approve, hide, remove or approve all goes through
 * one shared path that makes the call and then loads the list again. Rows are therefore never
 * edited locally, and what is on screen comes from the latest reply. A busy flag covers both the
 * call and the reload, so decisions run one at a time.
 */
type Decision = 'approve' | 'hide' | 'remove';

export function ReviewDialog(props: { partyId: number; partyName: string; onClose: () => void }) {
  // Undefined means the first load has not finished and shows the spinner; an empty array shows
  // the "nothing to review" text. Keep the two apart, or the empty text would flash on opening.
  const [items, setItems] = useState<GalleryDetail[] | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const load = async () => {
    const reply = await GalleryRepo.getReviewResources(props.partyId);
    if (!reply.status) {
      appSnackBar({ value: reply.msg });
      // Leaves the undefined state, as otherwise a failed first load would keep the spinner
      // turning.
      setItems([]);
      return;
    }
    setItems(GalleryDetailList.fromList(reply.data).galleryList);
  };
  useEffect(() => {
    void load();
    // Loaded once when the dialog opens; each decision loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Takes a function rather than a promise so that the busy check runs before the request is made.
  // With a promise as the argument, the request would already be on its way when a second tap is
  // turned down.
  const decide = async (call: () => Promise<{ status: boolean; msg: string }>) => {
    if (busy) return;
    setBusy(true);
    try {
      const reply = await call();
      // A refusal shows its message but does not stop here: the reload below still runs, so the
      // rows match the service even if the item changed meanwhile.
      if (!reply.status) appSnackBar({ value: reply.msg });
      // Awaited so that busy stays set until the new list is in; the next decision is then taken
      // on fresh rows.
      await load();
    } finally {
      setBusy(false);
    }
  };
  // Removal has its own call, with the item id before the party id; approve and hide share the
  // review call, which takes the party id first and a list of ids. Approve all uses that same
  // review call without a list. The row offers hide for an item that is pending or not yet hidden,
  // so one that is hidden and no longer pending gets only approve and remove.
  const onItem = (item: GalleryDetail, decision: Decision) =>
    void decide(() =>
      decision === 'remove'
        ? GalleryRepo.removePartyResource(item.partyResourceId, props.partyId)
        : GalleryRepo.reviewResources(props.partyId, decision, [item.partyResourceId]),
    );
  return (
    <DialogCard
      testId="review-dialog"
      label={tr('to_review', [String(items?.length ?? 0)])}
      onClose={props.onClose}
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: 'calc(100vw - 40px)',
        maxWidth: 420,
        maxHeight: 'calc(100dvh - 80px)',
      }}
    >
      <AppText
        text="to_review"
        args={[String(items?.length ?? 0)]}
        fontSize={20}
        weight={600}
        fontColor={AppColor.darkBlue}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 12 }}>
        {items === undefined ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <CircularProgress size={28} />
          </div>
        ) : items.length === 0 ? (
          <AppText text="nothing_to_review" fontSize={14} fontColor={AppColor.greyText} textAlign="center" />
        ) : (
          items.map((item) => (
            <div key={item.partyResourceId} data-testid="review-item" style={row}>
              <AppNetworkImage
                url={encodeUrl(item.partyResource, props.partyName) || undefined}
                thumbnail={!item.isVideo}
                width={72}
                height={72}
                placeholderAsset="assets/images/logo.png"
                style={{ borderRadius: 8, flexShrink: 0 }}
              />
              <div style={{ flex: 1, minWidth: 0 }}>
                <AppText value={item.name} fontSize={13} weight={500} maxLine={1} textOverflow="ellipsis" />
                <AppText
                  text={item.isPending ? 'waiting_for_the_host' : 'hidden_from_guests'}
                  fontSize={12}
                  fontColor={AppColor.greyText}
                />
                <div style={{ display: 'flex', gap: 6, marginTop: 4, flexWrap: 'wrap' }}>
                  <SmallButton text="approve" testId="review-approve" onTap={() => onItem(item, 'approve')} />
                  {!item.isHidden || item.isPending ? (
                    <SmallButton text="hide" testId="review-hide" onTap={() => onItem(item, 'hide')} />
                  ) : null}
                  <SmallButton text="remove" testId="review-remove" onTap={() => onItem(item, 'remove')} />
                </div>
              </div>
            </div>
          ))
        )}
      </div>
      {items !== undefined && items.length > 0 && (
        <div style={{ marginTop: 12 }}>
          <FillButton
            text="approve_all"
            height={52}
            width="100%"
            onTap={() => void decide(() => GalleryRepo.reviewResources(props.partyId, 'approve_all'))}
            testId="review-approve-all"
          />
        </div>
      )}
    </DialogCard>
  );
}

/**
 * Has no disabled state; taps during a running decision are dropped by the busy check in decide.
 */
function SmallButton(props: { text: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" data-testid={props.testId} onClick={props.onTap} style={smallButton}>
      {tr(props.text)}
    </button>
  );
}

/**
 * Kept outside the component so that every row shares one object instead of building a new one on
 * each render. The top border separates a row from what stands above it, the first row included.
 */
const row = {
  display: 'flex',
  gap: 12,
  alignItems: 'center',
  padding: '8px 0',
  borderTop: `1px solid ${AppColor.borderColor}`,
} as const;

/**
 * The minimum height of 44 px keeps the three buttons easy to hit with a finger, though their text
 * is small; in a narrow row they wrap onto a second line.
 */
const smallButton = {
  minHeight: 44,
  minWidth: 64,
  padding: '0 10px',
  border: `1px solid ${AppColor.borderColor}`,
  borderRadius: 8,
  background: AppColor.white,
  color: AppColor.darkBlue,
  fontFamily: 'Poppins, sans-serif',
  fontSize: 13,
  cursor: 'pointer',
} as const;
