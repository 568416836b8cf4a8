import type { QuitGuard } from '../app';
/** A guard's answer; a guard that fails lets the quit go on. */
export function askGuard(guard: QuitGuard): boolean | Promise<boolean> {
  try {
    const answer = guard();
    return typeof answer === 'boolean' ? answer : answer.catch(() => true);
  } catch {
    return true;
  }
}
