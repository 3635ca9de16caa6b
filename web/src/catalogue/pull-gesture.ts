/** The pull never travels further than this. */
export const MaxPull = 100;
/** A release beyond this refreshes; the pull is held here while refreshing. */
export const RefreshPull = 70;
/** Beyond this the indicator's icon spins, telling the user a release will refresh soon. */
export const SpinPull = 40;
/** The indicator rests this far above its place when there is no pull. */
const IndicatorRise = 20;
/** While refreshing the indicator is pushed down at least this far. */
const RefreshingDrop = 40;

/** The pull for a finger travel since the touch start; null when the move is not downward (pull stays). */
export function pullForTravel(travel: number): number | null {
  return travel > 0 ? Math.min(travel / 2, MaxPull) : null;
}

export const releaseRefreshes = (pull: number) => pull > RefreshPull;

/** Pixels the indicator moves down from its rest place. */
export const indicatorOffset = (pull: number, refreshing: boolean) =>
  Math.max(pull, refreshing ? RefreshingDrop : 0) - IndicatorRise;

export const indicatorSpins = (pull: number, refreshing: boolean) => refreshing || pull > SpinPull;

export const indicatorShown = (pull: number, refreshing: boolean) => pull > 0 || refreshing;
