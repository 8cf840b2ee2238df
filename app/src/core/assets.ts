/**
 * Builds asset paths from bare names: svg icons, png images.
 */
export const getIcon = (name: string) => `assets/icons/${name}.svg`;
export const getImage = (name: string) => `assets/images/${name}.png`;
