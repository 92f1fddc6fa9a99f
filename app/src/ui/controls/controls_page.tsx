// Development-only page showing every control in its states (route "/controls"). Over 300 lines on
// purpose: one page that lays every control out in order, read top to bottom beside the browser test.
import { useEffect, useState, type ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { appSnackBar } from '../../common/app_snack_bar';
import { profileImageBaseUrl } from '../../config';
import { Observable } from '../../framework/observable';
import { showSnackBar } from '../../framework/snack_bar';
import { debugLog } from '../../common/log';
import { tr } from '../../common/localization';
import { platform } from '../../platform/platform';
import { AppIcon, type IconName } from '../../widget/control/app_icon';
import { AppNetworkImage } from '../../widget/control/app_network_image';
import { AppProgress, AppProgressOverlay } from '../../widget/control/app_progress';
import { AppText, hSpace, wSpace } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { CircularProgress } from '../../widget/control/circular_progress';
import {
  ExtraSmallLineButton,
  FillButton,
  SmallFillButton,
  SmallLineButton,
} from '../../widget/control/painted_buttons';
import { ProfileBorder } from '../../widget/control/profile_border';
import { TextEditingController } from '../../widget/control/text_editing_controller';
import styles from './controls_page.module.css';

/**
 * The id is used only for the test hook: "text" becomes section-text. The title is passed to
 * AppText as a value, so it appears as written instead of being looked up as a localization key.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={`section-${id}`} className={styles.section}>
      <AppText weight={600} fontSize={18} value={title} />
      {hSpace(12)}
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

/**
 * Puts a caption under one sample. testId is optional, and React leaves the attribute out when it
 * is undefined, as for the progress and colour samples, which pass none.
 */
function Labelled({ label, testId, children }: { label: string; testId?: string; children: ReactNode }) {
  return (
    <div data-testid={testId} className={styles.labelled}>
      {children}
      <AppText value={label} fontSize={10} fontColor={AppColor.greyText} />
    </div>
  );
}

/** A small picture made on the spot, standing in for a file the user picked. */
function usePickedPhoto(): Blob | undefined {
  // Undefined until the canvas has been encoded, so users of this hook must cope with at least one
  // render without a picture.
  const [photo, setPhoto] = useState<Blob>();
  // Drawing happens in an effect because it needs the DOM; the empty dependency list keeps later
  // renders, such as those after a tap, from making a new Blob and so writing the file again. The
  // canvas is never attached to the page.
  useEffect(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 120;
    // May be null when the browser cannot give a 2D context. The photo then stays undefined,
    // nothing is written to the file store, and the two samples that depend on it show only their
    // captions.
    const context = canvas.getContext('2d');
    if (!context) return;
    // From the top left corner (0, 0) to the bottom right (120, 120), so the colours run
    // diagonally across the whole square. The end point has to follow the canvas size if that
    // changes.
    const gradient = context.createLinearGradient(0, 0, 120, 120);
    gradient.addColorStop(0, AppColor.darkBlue);
    gradient.addColorStop(1, AppColor.pinkEnd);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 120, 120);
    // Encoding is asynchronous and the callback gets null when it fails; the check keeps null out
    // of the state, which is typed as Blob or undefined.
    canvas.toBlob((blob) => blob && setPhoto(blob), 'image/png');
  }, []);
  return photo;
}

/** Saves the picture in the app's file store, as the picker does; gives its path once written. */
function useSavedFile(photo: Blob | undefined, path: string): string | undefined {
  // Holds the path only after the write has succeeded. Returning the argument at once would let an
  // image ask for a file that is not there yet.
  const [saved, setSaved] = useState<string>();
  // Runs again when the photo arrives: on the first render there is none and the effect does
  // nothing, then the Blob from usePickedPhoto triggers the write, and the finished write triggers
  // the render that shows the file.
  useEffect(() => {
    if (!photo) return;
    // The second argument of then handles a failed write: the error is logged, the path stays
    // undefined and the sample that needs it stays empty, with no unhandled rejection.
    platform.fileStore.write(path, photo).then(
      () => setSaved(path),
      (error: unknown) => debugLog('controls', error),
    );
  }, [photo, path]);
  return saved;
}

/**
 * Caption and colour for each swatch at the bottom of the page. The caption is also the React key
 * there, so every name in this list has to be unique.
 */
const colours: Array<[string, string]> = [
  ['darkBlue', AppColor.darkBlue],
  ['darkText', AppColor.darkText],
  ['greyText', AppColor.greyText],
  ['border', AppColor.borderColor],
  ['pinkStart', AppColor.pinkStart],
  ['pinkEnd', AppColor.pinkEnd],
  ['redStart', AppColor.redStart],
  ['redEnd', AppColor.redEnd],
  ['snackBar', AppColor.snackBarBackground],
];

/**
 * Most samples are fixed props; the state declared first serves the few that react. Taps feed a
 * counter, the password field toggles its own masking, and one button raises the full-screen
 * overlay for a moment. The picture arrives in stages: usePickedPhoto yields a Blob, useSavedFile
 * stores it and yields a path, and each of the two file samples appears when its input is ready.
 */
export function ControlsPage() {
  // The initializer function runs on the first render only, so the fields keep the same text
  // controllers, and with them the typed text, when a tap re-renders the page. Building them
  // directly in the body would replace them on every render. No setter is taken because the object
  // itself never changes.
  const [fields] = useState(() => ({
    empty: new TextEditingController(),
    filled: new TextEditingController('Amy Ng'),
    password: new TextEditingController('secret'),
    disabled: new TextEditingController('amy@example.com'),
  }));
  // One flag drives both the masking and the suffix icon, so they cannot disagree: true hides the
  // text and shows visibility_off, and a tap on the icon flips both.
  const [obscured, setObscured] = useState(true);
  // An Observable and not a plain boolean, because AppProgressOverlay takes its isLoading in that
  // form. Keeping it in state gives the button and the overlay the same instance across renders.
  const [busy] = useState(() => new Observable(false));
  // Counts taps on the five enabled painted buttons together; the disabled one has an empty
  // handler and must not change it. The handlers pass a function to the setter, so two taps
  // handled before a render still add 2.
  const [taps, setTaps] = useState(0);
  const photo = usePickedPhoto();
  // The path is a constant string, so the effect in useSavedFile depends in practice on the photo
  // alone and writes once for each Blob.
  const photoPath = useSavedFile(photo, '/tmp/controls-photo.png');
  // The sample pictures get absolute addresses built from the page's own origin, so they work
  // wherever the app is served and need no outside host.
  const origin = location.origin;
  // Shown by itself in the network samples and in one profile ring. The "picked file" sample
  // receives it along with the Blob, to show what the control does when given both.
  const servedPhoto = `${origin}/assets/images/tutorial1.png`;
  // Deliberately names no existing picture, for the samples under "when loading fails". The "file
  // path" sample gets it as well: if a picture appears there, it must have come from the stored
  // file and not from the network.
  const missingPhoto = `${origin}/assets/images/no-such-photo.png`;

  // In the two file samples the check for a photo or path sits inside Labelled, not around it. The
  // caption and its testId are therefore present from the first render, and a test can find the
  // sample and then wait for the image within it.
  return (
    <div data-testid="controls-page" className={styles.page}>
      <div className={styles.title}>
        <AppText weight={700} fontSize={24} value="Controls" />
      </div>

      <Section id="text" title="Text">
        <AppText weight={400} text="app_name" />
        <AppText weight={500} fontColor={AppColor.darkText} text="message" />
        <AppText weight={600} fontColor={AppColor.greyText} fontSize={13} text="total_images_counter" args={[12]} />
        <span data-testid="text-value-wins">
          <AppText weight={700} text="message" value="value wins over text" />
        </span>
        <AppText allCaps value="all caps" />
        <AppText textDecoration="underline" value="underlined" />
        <div className={styles.narrowText}>
          <AppText maxLine={1} textOverflow="ellipsis" value="One line cut with an ellipsis when it is too long" />
        </div>
        <Row>
          <div className={styles.tallGap}>{hSpace(20)}</div>
          <div className={styles.wideGap}>{wSpace(40)}</div>
          <AppText fontSize={12} fontColor={AppColor.greyText} value="20 high / 40 wide gaps" />
        </Row>
      </Section>

      <Section id="buttons" title="Painted buttons">
        <FillButton testId="fill-button" text="sign_in" onTap={() => setTaps((n) => n + 1)} />
        {hSpace(16)}
        <FillButton value="Disabled" disabled onTap={() => undefined} />
        {hSpace(16)}
        <div className={styles.pair}>
          <div className={styles.half}>
            <SmallFillButton testId="small-fill-button" text="yes" onTap={() => setTaps((n) => n + 1)} />
          </div>
          <div className={styles.half}>
            <SmallLineButton testId="small-line-button" text="no" onTap={() => setTaps((n) => n + 1)} />
          </div>
        </div>
        {hSpace(16)}
        <Row>
          <ExtraSmallLineButton testId="extra-small-line-button" value="Leave" onTap={() => setTaps((n) => n + 1)} />
          <ExtraSmallLineButton
            value="Invite"
            width={115}
            colors={AppColor.pinkGradient}
            onTap={() => setTaps((n) => n + 1)}
          />
        </Row>
        {hSpace(8)}
        <span data-testid="tap-count">
          <AppText fontSize={12} fontColor={AppColor.greyText} value={`taps: ${taps}`} />
        </span>
      </Section>

      <Section id="fields" title="Text fields">
        <AppTextField
          testId="field-empty"
          controller={fields.empty}
          label="email"
          keyboardType="emailAddress"
          textInputAction="next"
        />
        {hSpace(16)}
        <AppTextField testId="field-filled" controller={fields.filled} label="first_name" />
        {hSpace(16)}
        <AppTextField
          testId="field-password"
          controller={fields.password}
          label="password"
          obscureText={obscured}
          suffixIcon={<AppIcon name={obscured ? 'visibility_off' : 'visibility'} color={AppColor.greyText} />}
          onSuffixTap={() => setObscured((value) => !value)}
        />
        {hSpace(16)}
        <AppTextField testId="field-disabled" controller={fields.disabled} label="email" enabled={false} />
      </Section>

      <Section id="images" title="Network image">
        <Row>
          <Labelled label="picked file" testId="image-file">
            {photo && <AppNetworkImage file={photo} url={servedPhoto} width={80} height={80} />}
          </Labelled>
          <Labelled label="file path" testId="image-file-path">
            {photoPath && <AppNetworkImage file={photoPath} url={missingPhoto} width={80} height={80} />}
          </Labelled>
          <Labelled label="missing file" testId="image-file-missing">
            <AppNetworkImage
              file="/tmp/no-such-file.png"
              width={80}
              height={80}
              firstName="amy"
              lastName="ng"
              showInitials
            />
          </Labelled>
          <Labelled label="network" testId="image-network">
            <AppNetworkImage url={servedPhoto} width={80} height={80} />
          </Labelled>
          <Labelled label="with progress" testId="image-progress">
            <AppNetworkImage url={servedPhoto} width={80} height={80} showProgress />
          </Labelled>
          <Labelled label="no photo → initials" testId="image-initials">
            <AppNetworkImage
              url={profileImageBaseUrl()}
              width={80}
              height={80}
              firstName="amy"
              lastName="ng"
              showInitials
              whiteBackground
              initialsPadding
            />
          </Labelled>
          <Labelled label="one name" testId="image-one-name">
            <AppNetworkImage width={80} height={80} firstName="amy" lastName="" showInitials whiteBackground />
          </Labelled>
          <Labelled label="tinted placeholder" testId="image-tinted">
            <AppNetworkImage width={80} height={80} placeholderAsset="assets/images/default_user_profile2.png" />
          </Labelled>
          <Labelled label="logo" testId="image-logo">
            <AppNetworkImage width={80} height={80} fit="contain" />
          </Labelled>
        </Row>
        {hSpace(12)}
        <AppText fontSize={12} fontColor={AppColor.greyText} value="when loading fails:" />
        {hSpace(8)}
        <Row>
          <Labelled label="initials" testId="image-failed-initials">
            <AppNetworkImage
              url={missingPhoto}
              width={80}
              height={80}
              firstName="amy"
              lastName="ng"
              showInitials
              showProgress
            />
          </Labelled>
          <Labelled label="placeholder" testId="image-failed-placeholder">
            <AppNetworkImage
              url={missingPhoto}
              width={80}
              height={80}
              placeholderAsset="assets/images/default_user_profile.png"
            />
          </Labelled>
          <Labelled label="photo icon" testId="image-failed-icon">
            <AppNetworkImage url={missingPhoto} width={120} height={120} />
          </Labelled>
        </Row>
      </Section>

      <Section id="profile" title="Profile ring">
        <Row>
          <ProfileBorder width={154} height={154}>
            <AppNetworkImage
              url={profileImageBaseUrl()}
              width={138}
              height={138}
              placeholderAsset="assets/images/default_user_profile2.png"
              firstName="amy"
              lastName="ng"
              showInitials
              whiteBackground
              initialsPadding
              showProgress
            />
          </ProfileBorder>
          <ProfileBorder width={154} height={154}>
            <AppNetworkImage url={servedPhoto} width={138} height={138} showProgress />
          </ProfileBorder>
        </Row>
      </Section>

      <Section id="progress" title="Progress">
        <Row>
          <Labelled label="spinning">
            <CircularProgress />
          </Labelled>
          <Labelled label="40 %">
            <CircularProgress value={0.4} />
          </Labelled>
          <Labelled label="overlay, dimmed">
            <AppProgress visible dimBackground size={80} />
          </Labelled>
          <Labelled label="overlay">
            <AppProgress visible size={80} />
          </Labelled>
        </Row>
        {hSpace(12)}
        <SmallFillButton
          testId="show-busy"
          value="Full-screen overlay"
          onTap={() => {
            // Writes to the observable, not to React state of this page; the overlay below the
            // button receives the same object and follows it.
            busy.value = true;
            // Nothing is really loading, so a timer ends the busy state after 1.5 seconds; without
            // it the overlay would stay up for good.
            setTimeout(() => (busy.value = false), 1500);
          }}
        />
        <AppProgressOverlay isLoading={busy} dimBackground />
      </Section>

      <Section id="snack" title="Snack bar">
        <div className={styles.pair}>
          <div className={styles.half}>
            <SmallFillButton
              testId="snack-key"
              value="From a key"
              onTap={() => appSnackBar({ message: 'other_device_logged_in' })}
            />
          </div>
          <div className={styles.half}>
            <SmallLineButton
              testId="snack-two"
              value="Two in a row"
              onTap={() => {
                // Two screens' messages queue; a screen's own newer message would replace its first.
                showSnackBar(tr('message'), 'First of two', undefined, 'first screen');
                // Sent in the same tap as the first, so the first is still current when this one
                // arrives. The last argument has to differ between the two calls for both to be
                // seen in turn. Only the title goes through tr; the message is literal text.
                showSnackBar(tr('message'), 'Second of two', undefined, 'second screen');
              }}
            />
          </div>
        </div>
      </Section>

      <Section id="icons" title="Icons and colours">
        <Row>
          {(
            [
              'photo',
              'visibility',
              'visibility_off',
              'close',
              'favorite',
              'notifications',
              'share',
              'download',
              'play_arrow',
            ] satisfies IconName[]
          ).map((name) => (
            <AppIcon key={name} name={name} />
          ))}
        </Row>
        {hSpace(12)}
        <Row>
          {colours.map(([name, colour]) => (
            <Labelled key={name} label={name}>
              <div className={styles.swatch} style={{ background: colour }} />
            </Labelled>
          ))}
        </Row>
      </Section>
    </div>
  );
}
