// How far around the screen the result lists keep rows built, in screen heights. Every
// built row is rebuilt when a keystroke or chip press changes the list, and once the list
// has settled the default window of 21 screens holds about a hundred rows, so typing at a
// person's pace paid for a hundred rows nobody sees; five screens still keep a fling
// covered while the next rows are built.
//
// Only for lists whose header is short: a list whose window ends inside its header finds
// no row there and goes on building every row in batches, so the problem results screens
// whose filter card holds the whole problem row (thousands of pixels tall) keep the wide
// default window, which reaches past the card.
export const LIST_WINDOW = 5;

// The Search list changes its rows at nearly every keystroke, and every row it holds built
// is built again then: one screen on each side of the one shown is what a scroll meets
// before the next batch is in, and a keystroke builds two screens fewer.
export const SEARCH_WINDOW = 3;

/** The least a result row and the gap after it take, in pixels: guesses of how many rows a
 * screen shows count with it, so that they never fall short of a row. */
export const ROW_HEIGHT_LEAST = 50;
