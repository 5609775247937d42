/** Browsers draw a dialog card's shadow outside its box: no room is kept for it. */
export const dialogMarginVertical = 0;
