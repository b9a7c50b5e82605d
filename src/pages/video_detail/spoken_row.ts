import { createContext, useContext } from 'react';
import { Observable } from '../../framework/observable';
import { useSelected } from '../../framework/use_observable';
import { activeCueAt } from '../../utils/pure/cue_time';

type Spans = ReadonlyArray<[number, number] | null>;

/**
 * The row of a list being spoken, derived from the player's position: it notifies only when
 * another row (or none) is spoken, so a time update within a cue draws nothing. A list whose
 * tab is not on screen has none.
 */
export class SpokenRow {
  /** The position of the spoken row in the list, or -1. */
  readonly index: Observable<number>;

  constructor(
    private readonly _position: Observable<number>,
    private _spans: Spans,
    private _active: boolean,
  ) {
    this.index = new Observable(this._find());
  }

  /** Follows the player's position until the returned function is called. */
  watch(): () => void {
    const stop = this._position.listen(() => this._update());
    this._update();
    return stop;
  }

  /** The list's rows changed, or its tab came on or off screen. */
  set(spans: Spans, active: boolean): void {
    this._spans = spans;
    this._active = active;
    this._update();
  }

  private _find(): number {
    const ms = this._position.value;
    return this._active && ms >= 0 ? activeCueAt(this._spans, ms) : -1;
  }

  private _update(): void {
    this.index.value = this._find();
  }
}

/** The spoken row of the list a card is drawn in. */
export const SpokenRowContext = createContext<SpokenRow | null>(null);

const NONE = new Observable(-1);

/** Whether the card at `position` is spoken; its view is drawn again only when that flips. */
export function useSpoken(position: number): boolean {
  const index = useContext(SpokenRowContext)?.index ?? NONE;
  return useSelected([index], () => index.value === position);
}
