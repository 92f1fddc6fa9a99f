// The app's process-wide globals. Each is set once during start-up (or by sign-in) through its setter;
// importers read the live binding.
import { Observable } from '../framework/observable';
import type { Login } from '../model/login';
import type { CameraDescription } from '../platform/camera';
import type { GoogleSignIn } from '../platform/google_sign_in';
import type { KeyValueStore } from '../platform/key_value_store';
import { tr } from './localization';

/** The screen areas recorded under "currentRoute". */
export type CurrentRoute = '/home' | '/myGallery' | '/pastGalleryBottomNav' | '/activeGallery' | '/pastGallery';

/**
 * Every key the app keeps in its store `box`, with the type of its value. Values come back as JSON
 * wrote them; an invitation's fields may arrive as their texts (see `storedFlag`, `storedPartyId`).
 */
export interface PersistedValues {
  isTutorialDone: boolean;
  isLogin: boolean;
  /** The signed-in user's record as the service sent it (`Login.toJson`). */
  userLoginData: Record<string, unknown>;
  userToken: string;
  'Auth-Token': string;
  'Access-Token': string;
  userProfile: string;
  isSocialLogin: boolean;
  isWelcomeDialogDone: boolean;
  /** The user closed the offer to put the app on the home screen. */
  installOfferDismissed: boolean;
  currentRoute: CurrentRoute;
  /** The user's answer to the notification offer on this device; kept across sign-outs. */
  notificationPermissionAnswer: 'granted' | 'refused';
  /** The service's proof that this device signed in before; kept across sign-outs. */
  deviceProof: string;
  invitedPartyId: number | string;
  invitedPartyUserToken: string;
  invitedPartyIsActive: boolean | string;
  'App-Store-Version': string;
  'App-Device-Model': string;
  'App-Os-Version': string;
  'App-Store-Build-Number': string;
}

export type PersistedKey = keyof PersistedValues;

/** The app's persistent store; set by start-up before anything reads it. */
export let box: KeyValueStore<PersistedValues>;
export function setBox(store: KeyValueStore): void {
  // The store holds JSON under any key; the schema is what the app writes there.
  box = store as unknown as KeyValueStore<PersistedValues>;
}

/** The signed-in user's token, or "" when nobody is signed in. */
export function currentUserToken(): string {
  return String(box.read('userToken') ?? '');
}

/** The HTTP client for service calls; the request frame makes a fresh one for every request. */
export type HttpClient = typeof fetch;
export let apiClient: HttpClient;
export function setApiClient(client: HttpClient): void {
  apiClient = client;
}

/** The device's cameras, filled at start-up. */
export let cameras: CameraDescription[] = [];
export function setCameras(list: CameraDescription[]): void {
  cameras = list;
}

/** Google Sign-In with the scopes "email" and "profile"; set by start-up. */
export let googleSignIn: GoogleSignIn;
export function setGoogleSignIn(client: GoogleSignIn): void {
  googleSignIn = client;
}

/** The signed-in user and the tokens; unset until a signed-in user is loaded. */
export let userLoginData: Login | undefined;
export function setUserLoginData(login: Login | undefined): void {
  userLoginData = login;
}

/** Keys of the three tab stacks of the home shell. */
export const homeNavigatorKey = 'homeNavigator';
export const myGalleryNavigatorKey = 'myGalleryNavigator';
/** The past galleries' tab. */
export const pastGalleryNavigatorKey = 'subsNavigator';

/** Upload state shared by the upload pipeline and the screens that show it. */
export const isUploadRunning = new Observable<number>(0);
/** Progress of the running download, 0 to 1. */
export const downloadProgress = new Observable<number>(0.0);
export const isDownloadRunning = new Observable<boolean>(false);
/** Download task bookkeeping. */
export const downloadTaskId: Record<string, unknown> = {};

export interface GettingStartedItem {
  index: number;
  /** Angle brackets mark the part shown emphasised. */
  text: string;
  icon: string;
}

export interface StartPartyInfoItem {
  /** A text key. */
  text: string;
  icon: string;
}

export class AppConstant {
  private static errorTextValue: string | undefined;

  /** The generic message shown when handling a reply throws. */
  static get errorText(): string {
    AppConstant.errorTextValue ??= tr('something_went_wrong');
    return AppConstant.errorTextValue;
  }

  static readonly gettingStartedList: readonly GettingStartedItem[] = [
    { index: 0, text: '<Start a party> to create a shared photo album for all your friends to join.', icon: '🎉' },
    { index: 1, text: 'Everyone will have 7 days to share their photos.', icon: '⏳' },
    { index: 2, text: 'All event photos will be saved to view anytime in <Past Galleries.>', icon: '💾' },
    { index: 3, text: 'Save all your <Favorites> and download directly to your own device.', icon: '❤️' },
  ];

  /** For a guest whose only parties are other people's: what they can do there, then their own party. */
  static readonly gettingStartedForGuestList: readonly GettingStartedItem[] = [
    { index: 10, text: 'Open the party above to see its photos and add your own.', icon: '📸' },
    { index: 1, text: 'Everyone will have 7 days to share their photos.', icon: '⏳' },
    { index: 2, text: 'All event photos will be saved to view anytime in <Past Galleries.>', icon: '💾' },
    { index: 3, text: 'Save all your <Favorites> and download directly to your own device.', icon: '❤️' },
    { index: 0, text: 'Want an album of your own? <Start a party> any time.', icon: '🎉' },
  ];

  static readonly startPartyInfoList: readonly StartPartyInfoItem[] = [
    { text: 'start_party_info_dialog_item_1', icon: '📅' },
    { text: 'start_party_info_dialog_item_2', icon: '⏳' },
    { text: 'start_party_info_dialog_item_3', icon: '✉️' },
    { text: 'start_party_info_dialog_item_4', icon: '📸' },
  ];
}
