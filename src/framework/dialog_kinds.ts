import { navigator as appNavigator, type AppNavigator, type DialogView, type PopupHandle, type PopupOptions } from './navigator';

/**
 * A catalogue of dialog kinds is an interface whose every member names a kind by its key and
 * gives what the kind is asked with and what it answers: `{ data: D; result: R }` (a kind
 * asked with nothing has `data: undefined`).
 */
type DataOf<S> = S extends { data: infer D } ? D : never;
type ResultOf<S> = S extends { result: infer R } ? R : never;

/** The views of every kind of a catalogue (or of a group of it): TypeScript misses none. */
export type DialogViews<C> = { [K in keyof C]: DialogView<DataOf<C[K]>, ResultOf<C[K]>> };

/** How each kind is shown: whether a tap outside or the back action closes it. */
export type DialogKindOptions<C> = { [K in keyof C]?: PopupOptions };

type AskArgs<S> = undefined extends DataOf<S> ? [data?: DataOf<S>] : [data: DataOf<S>];

/**
 * Dialogs asked for by kind and data: logic objects and services ask, the view layer draws.
 * Each ask returns the dialog's own handle, as `navigator.showDialog` does.
 */
export class DialogKinds<C extends object> {
  constructor(
    private readonly _options: DialogKindOptions<C> = {},
    private readonly _nav: AppNavigator = appNavigator,
  ) {}

  show<K extends keyof C & string>(kind: K, ...[data]: AskArgs<C[K]>): PopupHandle<ResultOf<C[K]>> {
    return this._nav.showDialogOf<ResultOf<C[K]>>(kind, data, this._options[kind]);
  }

  /** Sets the views of a group of kinds; the view layer calls it once that group's code is loaded. */
  defineViews(views: Partial<DialogViews<C>>): void {
    this._nav.defineDialogViews(views as Record<string, DialogView<never, never>>);
  }
}
