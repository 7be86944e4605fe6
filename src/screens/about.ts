// About tab. Sketch; being filled in.
export function showAboutPage(): void {}
