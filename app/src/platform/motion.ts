/** Animations run on the phone's UI thread, so that a busy JavaScript thread does not make them stutter. */
export const animatesNatively = true;
