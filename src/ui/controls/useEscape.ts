/** Escape on a computer's keyboard; a phone has its back action instead. */
export function useEscape(_onEscape: () => void): void {}
