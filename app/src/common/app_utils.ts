// Static helpers shared by the whole app. Each one delegates to the module that owns the behaviour;
// engineers add their own helpers here.
import type { ReactNode } from 'react';
import { requestHeader } from '../api/request_header';
import { removeDOSpace, uploadDOSpace } from '../api/dospaces/do_spaces';
import { encodeUrl, stringToUnicode } from '../api/dospaces/object_keys';
import { showSnackBar } from '../framework/snack_bar';
import { parseLocalDateTime } from '../model/date_text';
import type { DeviceDetails } from '../platform/device_info';
import { platform } from '../platform/platform';
import { cropImage } from '../ui/profile/crop_image';
import { textFieldInputDecoration, type TextFieldDecoration } from '../widget/control/text_field_decoration';
import { box } from './app_constant';
import { tr } from './localization';
import { getTimeAgoParse, notificationTime, timeToAddImage } from './time_texts';
import { showAddResourceButton } from '../ui/home/add_media_state';
import type { AddMediaState } from '../ui/home/card_flows';
import { showWelcomeDialog } from '../ui/home/home_dialogs';
import { generateShortUrl } from '../ui/home/short_link';
import type { Party } from '../model/party';
import { showManageUserDialog } from '../ui/guests/guest_flows';
import type { ManageUserOpenFrom } from '../ui/guests/guests_controller';
import { showQrDialog } from '../widget/dialog/qr_dialog';
import { downloadTmp, generateTaskId, getFilePath } from '../ui/my_gallery/downloads';

export class AppUtils {
  /** Shows the app's snack bar titled "Message": the text of key `message` when given, else `value`. */
  static appSnackBar(options: { message?: string; value?: string }): void {
    const text = options.message ? tr(options.message) : (options.value ?? '');
    showSnackBar(tr('message'), text);
  }

  /** Writes the four device keys sent with every request, in order, each write awaited. */
  static async putAppDeviceInfo(): Promise<void> {
    const device = await platform.deviceInfo.deviceDetails();
    const pkg = await platform.deviceInfo.packageDetails();
    await box.write('App-Device-Model', device.model);
    await box.write('App-Os-Version', device.osVersion);
    await box.write('App-Store-Version', pkg.version);
    await box.write('App-Store-Build-Number', pkg.buildNumber);
  }

  /** The platform's device details (model, operating-system release). */
  static appDeviceInfo(): Promise<DeviceDetails> {
    return platform.deviceInfo.deviceDetails();
  }

  /** Opens the cropper on the picture; the cropped file's path, or undefined when cancelled. */
  static crop(path: string): Promise<string | undefined> {
    return cropImage(path);
  }

  /** The request headers; the two token headers only for authenticated requests. */
  static requestHeader(authenticated: boolean): Record<string, string> {
    return requestHeader(authenticated);
  }

  /** Reads the service's "yyyy-MM-dd HH:mm:ss" as a device-local date-time; an empty text gives none. */
  static stringDateToUtcDate(text: string): Date | undefined {
    return parseLocalDateTime(text);
  }

  /** Puts the local file into the party folder; its public address, or null when it did not go up. */
  static uploadDOSpace(path: string, folder: string): Promise<string | null> {
    return uploadDOSpace(path, folder);
  }

  /** Deletes a stored object; a refusal is only logged, an unreachable store is an error. */
  static removeDOSpace(address: string): Promise<void> {
    return removeDOSpace(address);
  }

  /** Enqueues the address into the party's download folder: {taskId (absent when refused), path}. */
  static generateTaskId(address: string, folderName: string): Promise<{ taskId?: string; path: string }> {
    return generateTaskId(address, folderName);
  }

  /** The party's download folder: the downloads directory and the name with "/" turned into "-". */
  static getFilePath(folderName: string): string {
    return getFilePath(folderName);
  }

  /** A temporary copy of the address: [file name, local path], or [] when it did not fully arrive. */
  static downloadTmp(address: string): Promise<[string, string] | []> {
    return downloadTmp(address);
  }

  /** Escapes the nine characters that URI-component encoding leaves alone ("%" and "/" stay). */
  static stringToUnicode(text: string): string {
    return stringToUnicode(text);
  }

  /** The address with every occurrence of the party name URI-component encoded. */
  static encodeUrl(address: string, partyName: string): string {
    return encodeUrl(address, partyName);
  }

  /** The one decoration of the app's text fields (floating label, outline, optional suffix button). */
  static textFieldInputDecoration(
    labelKey: string,
    onSuffixTap?: () => void,
    suffixIcon?: ReactNode,
  ): TextFieldDecoration {
    return textFieldInputDecoration(labelKey, onSuffixTap, suffixIcon);
  }

  /** "3 hours ago" or, with isRemaining, "3 hrs"; "Party starts …" when a start is given and a week or more remains. */
  static getTimeAgoParse(time: Date, isRemaining: boolean, options: { startDateTime?: Date } = {}): string {
    return getTimeAgoParse(time, isRemaining, options);
  }

  /** The active card's time left until the party's end. */
  static timeToAddImage(start: Date, end: Date): string {
    return timeToAddImage(start, end);
  }

  /** A notification's age. */
  static notificationTime(time: Date): string {
    return notificationTime(time);
  }

  /** The party's invitation link, or undefined when the link service failed. */
  static generateShortUrl(partyName: string, partyId: number, isActive = true): Promise<string | undefined> {
    return generateShortUrl(partyName, partyId, isActive);
  }

  /** Whether the party has started, and whether the user owns it and it already has its feature image. */
  static showAddResourceButton(party: Party): AddMediaState {
    return showAddResourceButton(party);
  }

  /** The new user's getting-started dialog over the root stack. */
  static showWelcomeDialog(onItemTap: (index: number) => void): Promise<unknown> {
    return showWelcomeDialog(onItemTap);
  }

  /** The party's guests; the caller has made it the home's selected party. */
  static showManageUserDialog(party: Party, openFrom: ManageUserOpenFrom, onClose: () => void): Promise<unknown> {
    return showManageUserDialog(party, openFrom, onClose);
  }

  /** The invitation's QR code with Download and Share of the picture drawn under `key`. */
  static showQrDialog(key: string, link: string, partyName: string): Promise<unknown> {
    return showQrDialog(key, link, partyName);
  }
}
