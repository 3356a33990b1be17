/**
 * Screens drawn outside the page stack (the cropper has a React root of its own, so no page's back
 * handler can speak for it) claim the system back action here while they are open; the navigator
 * asks them before the top page. The latest claim wins.
 */
const claims: (() => void)[] = [];

/** Until the answer is called, the system back action runs `onBack` and nothing else. */
export function claimBack(onBack: () => void): () => void {
  const claim = () => onBack();
  claims.push(claim);
  return () => {
    const at = claims.indexOf(claim);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** Runs the latest claim; false when there is none and the back action is the page stack's. */
export function runBackClaim(): boolean {
  const claim = claims[claims.length - 1];
  if (!claim) return false;
  claim();
  return true;
}
