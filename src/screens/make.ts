// Make tab (template grid). Sketch; being filled in.
export function showMakePage(): void {}
