/**
 * Space above and below a dialog's card on the phone: Android cannot draw a shadow outside a clipping
 * view, so the card keeps room for its shadow (as Paper's own dialog does there).
 */
export const dialogMarginVertical = 44;
