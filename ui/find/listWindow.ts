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
