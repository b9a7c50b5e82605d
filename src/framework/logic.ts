/** The base of every logic object: a screen's state and operations. */
export abstract class Logic {
  /** Runs once, when the registry creates or takes the object. */
  onInit(): void {}
  /** Runs after `onInit`, once the next frame has been drawn. */
  onReady(): void {}
  /** Runs once, when the registry removes the object. Release timers and listeners here. */
  onClose(): void {}
}
