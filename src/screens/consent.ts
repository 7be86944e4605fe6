// Consent gate. Sketch; being filled in.
export function yinsizhengce(): void {}
