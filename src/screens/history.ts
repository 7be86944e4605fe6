// History tab. Sketch; being filled in.
export function showHistoryPage(): void {}
