import { Logic } from '../framework/logic';

/** The login screen's logic. */
export class AppLoginLogic extends Logic {}
