// The rules engine: compiled rule patterns that highlight and hide chat lines.
export {};
