/** Interactive Google account chooser. */
export interface GoogleSignIn {
  /** Resolves to the chosen account's ID token, or undefined when the user closed the chooser. */
  signIn(): Promise<string | undefined>;
}
