// The browser's Back reaches screens as Android's back button does: the newest claim first, down to
// the first that takes it; when none does, the top route is popped.

type Claim = () => boolean;
const claims: Claim[] = [];

/** `handler` is asked first on every system back action; true means it took it. Returns the undo. */
export function claimSystemBack(handler: Claim): () => void {
  claims.push(handler);
  return () => {
    const at = claims.lastIndexOf(handler);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** One system back action: a claim takes it, or `otherwise` runs. */
export function systemBack(otherwise: () => void): void {
  for (let i = claims.length - 1; i >= 0; i--) if (claims[i]()) return;
  otherwise();
}
