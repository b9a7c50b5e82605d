import { Logic } from '../framework/logic';

/**
 * The Me tab's logic: it keeps where the tab's content was scrolled to, so that coming back
 * to the tab shows the same place. The user card itself follows the app context directly.
 */
export class AppMeLogic extends Logic {
  /** The scroll offset of the Me screen's content, in pixels from the top. */
  scrollOffset = 0;

  saveScrollOffset(offset: number): void {
    this.scrollOffset = Number.isFinite(offset) && offset > 0 ? offset : 0;
  }

  onClose(): void {
    this.scrollOffset = 0;
  }
}
