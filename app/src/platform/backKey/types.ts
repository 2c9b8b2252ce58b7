/** Answers one press of the back key; true when it took the press, so older handlers do not see it. */
export type BackKeyHandler = () => boolean;

/** The system back action: Android's back key, and in the browser the test hook that stands in for it. */
export interface BackKey {
  /** Newest handlers answer first; returns the release. */
  subscribe(handler: BackKeyHandler): () => void;
  /** Hands one press to the handlers as the key would; true when one took it. */
  press(): boolean;
}
