import { Logic } from '../framework/logic';

/** The translate screen's logic. */
export class AppTranslateLogic extends Logic {}
