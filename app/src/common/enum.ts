// Enumerations shared across the app, and the schema of the store `box`.
export type { LoginType } from '../model/login';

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
