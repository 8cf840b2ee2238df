/** The smallest side of anything a finger must hit, in logical pixels (the web checks hold it too). */
export const MIN_TOUCH = 44;

/** Text sizes are given in hundredths of a third of the width they are laid out in. */
export const textSizeFor = (width: number, hundredths: number): number =>
  (width / 3) * (hundredths / 100);

/** Dialogs are at most this wide, so their text stops growing there. */
export const DIALOG_MAX_WIDTH = 480;
