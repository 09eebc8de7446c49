// A page is told of no screenshots or screen capture: no channel has a sender on the web.
export function installDefaultHandlers(): void {}
