import { Logic } from '../framework/logic';

/** The records list's logic. */
export class AppListLogic extends Logic {}
