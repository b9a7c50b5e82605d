import { Logic } from '../framework/logic';

/** The home screen's logic: link intake, clipboard and share intake, pick and submission. */
export class AppHomeLogic extends Logic {
  checkClipboardContent(): void {}
}
