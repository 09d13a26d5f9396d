// While a split's header is dragged, the split whose pane is under the pointer: one for the whole page, so
// that every pane can mark itself.

export const dropTargetSplit = $state<{ id: string | null }>({ id: null });
