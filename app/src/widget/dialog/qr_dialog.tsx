// The invitation as a QR code: the dialog that shows it, and the hidden picture that is shared or
// saved (logo and name, the code, the invitation line and the party name), captured as PNG.
import { useEffect, useRef } from 'react';
import { AppColor } from '../../common/app_color';
import { formatMediumDate } from '../../common/date_format';
import { tr } from '../../common/localization';
import { debugLog } from '../../common/log';
import { router } from '../../framework/router';
import { showSnackBar } from '../../framework/snack_bar';
import { platform } from '../../platform/platform';
import { saveWithBrowser } from '../../platform/share_sheet.web';
import { getFilePath } from '../../api/downloads';
import { assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';
import { loadQrEncoder, useQrPath } from '../qr_path';
import { DialogCard, DialogTextButton } from './dialog_card';
import styles from './qr_dialog.module.css';
import { shareContent } from '../../common/share';
import poppins400 from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url';
import poppins600 from '@fontsource/poppins/files/poppins-latin-600-normal.woff2?url';

/** The white border around the code, in modules: scanners expect four. */
const quietZone = 4;

/** The pictures that can be captured, by key. */
const capturable = new Map<string, SVGSVGElement>();

function QrCode({ link, size }: { link: string; size: number }) {
  const code = useQrPath(link);
  if (!code) return <svg width={size} height={size} aria-hidden />;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`-2 -2 ${code.size + 4} ${code.size + 4}`}
      shapeRendering="crispEdges"
      data-testid="qr-code"
      data-link={link}
    >
      <rect x={-2} y={-2} width={code.size + 4} height={code.size + 4} fill={AppColor.white} />
      <path d={code.path} fill={AppColor.black} />
    </svg>
  );
}

function QrDialog(props: { link: string; onClose: () => void; onDownload: () => void; onShare: () => void }) {
  return (
    <DialogCard
      testId="qr-dialog"
      label={tr('qr_dialog_title')}
      onClose={props.onClose}
      style={{ padding: '44px 0 8px', textAlign: 'center', width: 'calc(100vw - 48px)', maxWidth: 340 }}
    >
      <AppText text="qr_dialog_title" fontSize={20} weight={600} fontColor={AppColor.darkBlue} textAlign="center" />
      <div className={styles.code}>
        <QrCode link={props.link} size={180} />
      </div>
      <div className={styles.description}>
        <AppText text="qr_dialog_desc" fontSize={14} weight={400} fontColor={AppColor.greyText} textAlign="center" />
      </div>
      <div className={styles.divider} />
      <div className={styles.buttons}>
        <DialogTextButton className={styles.button} onTap={props.onDownload} testId="qr-dialog-download">
          {tr('download')}
        </DialogTextButton>
        <div className={styles.between} />
        <DialogTextButton className={styles.button} onTap={props.onShare} testId="qr-dialog-share">
          {tr('share')}
        </DialogTextButton>
      </div>
    </DialogCard>
  );
}

/** Logical width of the shareable picture: a phone screen. */
const pictureWidth = 390;

/** The picture that is shared or saved; drawn out of sight, registered under its key. */
/** The link as people type it: without its scheme. */
function shortAddress(link: string): string {
  return link.replace(/^https?:\/\//, '');
}

/**
 * The picture that is shared, saved or printed; drawn out of sight, registered under its key. Below
 * the code: the invitation line, the party's name and day, what to do, and the short address for a
 * phone that cannot scan.
 */
function ShareableQr({
  qrKey,
  link,
  partyName,
  partyDate,
}: {
  qrKey: string;
  link: string;
  partyName: string;
  partyDate?: Date;
}) {
  const ref = useRef<SVGSVGElement>(null);
  const code = useQrPath(link);
  const drawn = code !== undefined;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    capturable.set(qrKey, element);
    return () => {
      if (capturable.get(qrKey) === element) capturable.delete(qrKey);
    };
  }, [qrKey, drawn]);
  if (!code) return null;
  const qrTop = 56;
  const height = qrTop + pictureWidth + 160;
  const font = 'Poppins, sans-serif';
  return (
    <svg
      ref={ref}
      xmlns="http://www.w3.org/2000/svg"
      width={pictureWidth}
      height={height}
      viewBox={`0 0 ${pictureWidth} ${height}`}
      data-testid="shareable-qr"
      style={{ position: 'fixed', left: -10_000, top: 0, pointerEvents: 'none' }}
      aria-hidden
    >
      <rect width={pictureWidth} height={height} fill={AppColor.white} />
      <image href={assetUrl('assets/images/logo.png')} x={pictureWidth / 2 - 50} y={16} width={24} height={24} />
      <text x={pictureWidth / 2 - 20} y={34} fontFamily={font} fontSize={18} fontWeight={600} fill={AppColor.darkBlue}>
        {tr('app_name')}
      </text>
      <svg
        x={0}
        y={qrTop}
        width={pictureWidth}
        height={pictureWidth}
        viewBox={`-${quietZone} -${quietZone} ${code.size + 2 * quietZone} ${code.size + 2 * quietZone}`}
        shapeRendering="crispEdges"
      >
        <rect
          x={-quietZone}
          y={-quietZone}
          width={code.size + 2 * quietZone}
          height={code.size + 2 * quietZone}
          fill={AppColor.white}
        />
        <path d={code.path} fill={AppColor.black} />
      </svg>
      <text
        x={pictureWidth / 2}
        y={qrTop + pictureWidth + 28}
        textAnchor="middle"
        fontFamily={font}
        fontSize={14}
        fill={AppColor.darkBlue}
      >
        {tr('you_have_been_invited_to_join')}
      </text>
      <text
        x={pictureWidth / 2}
        y={qrTop + pictureWidth + 58}
        textAnchor="middle"
        fontFamily={font}
        fontSize={20}
        fontWeight={600}
        fill={AppColor.darkBlue}
      >
        {partyName}
      </text>
      {partyDate && (
        <text
          data-testid="shareable-qr-date"
          x={pictureWidth / 2}
          y={qrTop + pictureWidth + 84}
          textAnchor="middle"
          fontFamily={font}
          fontSize={14}
          fill={AppColor.darkBlue}
        >
          {formatMediumDate(partyDate)}
        </text>
      )}
      <text
        x={pictureWidth / 2}
        y={qrTop + pictureWidth + 116}
        textAnchor="middle"
        fontFamily={font}
        fontSize={16}
        fontWeight={600}
        fill={AppColor.darkBlue}
      >
        {tr('scan_to_add_your_photos')}
      </text>
      <text
        x={pictureWidth / 2}
        y={qrTop + pictureWidth + 142}
        textAnchor="middle"
        fontFamily={font}
        fontSize={13}
        fill={AppColor.greyText}
      >
        {shortAddress(link)}
      </text>
    </svg>
  );
}

async function asDataUrl(address: string): Promise<string> {
  const blob = await (await fetch(address)).blob();
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** The app's font for the picture's texts: an SVG drawn as an image loads no font of the page. */
async function inlineFontFaces(): Promise<string> {
  const faces = await Promise.all(
    (
      [
        [400, poppins400],
        [600, poppins600],
      ] as const
    ).map(
      async ([weight, address]) =>
        `@font-face{font-family:Poppins;font-weight:${weight};src:url(${await asDataUrl(address)}) format('woff2')}`,
    ),
  );
  return faces.join('');
}

/**
 * The picture drawn under the key as PNG. An SVG drawn as an image loads nothing itself, so the logo
 * and the font go inline.
 */
async function captureQrPng(key: string): Promise<Blob> {
  if (!capturable.has(key)) {
    // The picture is drawn once the QR encoder has loaded.
    await loadQrEncoder();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }
  const element = capturable.get(key);
  if (!element) throw new Error(`nothing is drawn under ${key}`);
  const copy = element.cloneNode(true) as SVGSVGElement;
  copy.removeAttribute('style');
  for (const image of Array.from(copy.querySelectorAll('image'))) {
    const href = image.getAttribute('href');
    if (href && !href.startsWith('data:')) image.setAttribute('href', await asDataUrl(href));
  }
  const fonts = document.createElementNS('http://www.w3.org/2000/svg', 'style');
  fonts.textContent = await inlineFontFaces();
  copy.prepend(fonts);
  const width = Number(copy.getAttribute('width'));
  const height = Number(copy.getAttribute('height'));
  const source = URL.createObjectURL(
    new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }),
  );
  try {
    const picture = new Image();
    picture.src = source;
    await picture.decode();
    const ratio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    canvas.width = width * ratio;
    canvas.height = height * ratio;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((done, fail) =>
      canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('the picture did not encode'))), 'image/png'),
    );
  } finally {
    URL.revokeObjectURL(source);
  }
}

/** A party name as one file or folder name. */
function fileSafe(name: string): string {
  return name.replaceAll('/', '-');
}

/** Writes the picture to the temporary folder and opens the share sheet with it; errors are only logged. */
async function shareQrImage(key: string, partyName: string, link: string): Promise<void> {
  try {
    const png = await captureQrPng(key);
    const name = `${tr('app_name')}_${fileSafe(partyName)}_${Date.now()}`;
    const path = `${platform.fileStore.temporaryDirectory}/${name}.png`;
    await platform.fileStore.write(path, png);
    // The link goes with the picture, for a friend who opens it on the phone it reached.
    void shareContent({ filePaths: [path], subject: name, text: link }, 'qr');
  } catch (error) {
    debugLog('Share error: ', error);
  }
}

/** Saves the picture as the party's one QR file (a second save replaces it) and hands it to the browser. */
async function downloadQrImage(key: string, partyName: string): Promise<void> {
  try {
    const png = await captureQrPng(key);
    const fileName = `${fileSafe(partyName)}.png`;
    await platform.fileStore.write(`${getFilePath(partyName)}/${fileName}`, png);
    saveWithBrowser(png, fileName);
    showSnackBar(tr('message'), tr('download_successful'));
  } catch (error) {
    debugLog('Download error: ', error);
  }
}

/**
 * Shows the QR dialog (a tap beside it closes it). Its own hidden picture is drawn with it, so the
 * buttons work wherever the dialog is opened from.
 */
export function showQrDialog(key: string, link: string, partyName: string, partyDate?: Date): Promise<unknown> {
  let close = () => {};
  const shown = router.openDialog(
    () => (
      <>
        <QrDialog
          link={link}
          onClose={() => close()}
          onDownload={() => void downloadQrImage(key, partyName)}
          onShare={() => void shareQrImage(key, partyName, link)}
        />
        <ShareableQr qrKey={key} link={link} partyName={partyName} partyDate={partyDate} />
      </>
    ),
    { name: 'QrDialog', dismissible: true },
  );
  const entry = router.entries().at(-1)!;
  close = () => void router.close(entry);
  return shown;
}
