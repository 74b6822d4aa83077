// How far beyond the screen the result lists keep rows built, in screen heights (half
// above, half below). Every built row's cell is drawn again whenever the list's data
// changes, at each keystroke or chip press, so the default of 21 screens of rows made a
// press redraw a hundred cells nobody sees; two screens either side still keep a fling
// covered while the next rows are built.
export const LIST_WINDOW = 5;
