// Every colour of the app, by what it is: the one place a colour is written. The CSS names them as
// `var(--primary-blue)`, which the build writes as the colour itself (`withColours` in
// palette_css.ts), so the page carries no custom properties and no more bytes than with the colours
// written out; code that needs a colour imports it from here.

// Colours that carry meaning across screens.
export const primaryBlue = '#39566D';
export const pageBlue = '#4B6C8A';
export const doneGreen = '#298F0A';
export const deleteRed = '#F41202';
export const white = '#FFFFFF';
export const black = '#000000';
// Material palette shades named by the screens.
export const grey500 = '#9E9E9E';
export const grey200 = '#EEEEEE';
export const redAccent = '#FF5252';
export const deepOrange = '#FF5722';
export const yellow = '#FFEB3B';
export const red = '#F44336';
// Hints in the entry fields: the add-category row's, the add-task row's, and the Sync form's.
export const hintGrey = '#CCCCCC';
export const lightHintGrey = '#DBDBDB';
// A dialog's focused control.
export const focusBlue = '#1976D2';
// The board's storage notices: a warning's paper, text, edge and links.
export const noticePaper = '#FFF3E0';
export const noticeText = '#3E2723';
export const noticeEdge = '#E65100';
export const noticeLink = '#BF360C';

/** Every colour by its name; what nothing reads is left out of the build. */
export const palette = { primaryBlue, pageBlue, doneGreen, deleteRed, white, black, grey500, grey200, redAccent, deepOrange, yellow, red, hintGrey, lightHintGrey, focusBlue, noticePaper, noticeText, noticeEdge, noticeLink } as const;

export type ColourName = keyof typeof palette;
