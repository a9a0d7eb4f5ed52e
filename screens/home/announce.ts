// Android and the web read the headline and the error banner as live regions; nothing to add.
export function announce(_text: string): void {}
