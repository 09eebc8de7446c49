// Android draws its high-contrast text by itself; there is no forced-colours mode to meet.
export function installForcedColours(): void {}
