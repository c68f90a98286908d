/**
 * Keeps the screen from dimming and locking while the user reads without touching it. Holds add
 * up: the screen may sleep again once every hold is released.
 */
export interface KeepAwake {
  /** Holds the screen awake until the returned function is called (calling it again does nothing). */
  hold(): () => void;
}
