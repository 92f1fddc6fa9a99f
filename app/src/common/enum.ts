// Enumerations shared across the app.
export type { LoginType } from '../model/login';

/** The screen areas recorded under "currentRoute". */
export type CurrentRoute = '/home' | '/myGallery' | '/pastGalleryBottomNav' | '/activeGallery' | '/pastGallery';

/** Every key the app keeps in its store `box`. */
export type PersistedKey =
  | 'isTutorialDone'
  | 'isLogin'
  | 'userLoginData'
  | 'userToken'
  | 'Auth-Token'
  | 'Access-Token'
  | 'userProfile'
  | 'isSocialLogin'
  | 'isWelcomeDialogDone'
  | 'currentRoute'
  | 'notificationPermissionDialogVisible'
  | 'invitedPartyId'
  | 'invitedPartyUserToken'
  | 'invitedPartyIsActive'
  | 'App-Store-Version'
  | 'App-Device-Model'
  | 'App-Os-Version'
  | 'App-Store-Build-Number';
