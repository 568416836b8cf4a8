/**
 * The native side's last line: a promise that fails with nobody waiting for it is logged, and the client goes
 * on. Failures are caught where they happen; this is for the one that slipped through, which must not take
 * every window and tab with it.
 */
export function installLastResort(target: NodeJS.Process = process): () => void {
  const onRejection = (reason: unknown) => console.error('Unhandled rejection:', reason);
  target.on('unhandledRejection', onRejection);
  return () => void target.off('unhandledRejection', onRejection);
}
