/**
 * The width of the pages' column on a wide screen: about a phone held sideways, so lines stay
 * short enough to read and a price stays near its title on a desktop.
 */
export const columnWidth = 640;
