/** The Google account a sign-in gave, with the ID token the service verifies. */
export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string;
  photoUrl: string;
  idToken: string;
}

/** Google Sign-In with the scopes "email" and "profile". */
export interface GoogleSignIn {
  readonly scopes: readonly string[];
  /** The chosen account, or null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
