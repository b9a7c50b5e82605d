import { Logic } from '../framework/logic';

/** The Me tab's logic. */
export class AppMeLogic extends Logic {}
