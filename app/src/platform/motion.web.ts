/** Browsers have no native animation module: animations step in JavaScript. */
export const animatesNatively = false;
