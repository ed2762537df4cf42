// Colours that carry meaning across screens; everything else is the theme's default.
export const primaryBlue = '#39566D';
export const pageBlue = '#4B6C8A';
export const doneGreen = '#298F0A';
export const deleteRed = '#F41202';

// Material palette shades named by the screens.
export const grey500 = '#9E9E9E';
export const grey200 = '#EEEEEE';
export const redAccent = '#FF5252';
export const deepOrange = '#FF5722';
export const yellow = '#FFEB3B';
export const red = '#F44336';
