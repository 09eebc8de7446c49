// A page cannot keep itself out of screenshots or screen sharing.
export async function blockCapture(_key: string): Promise<void> {}

export async function allowCapture(_key: string): Promise<void> {}
