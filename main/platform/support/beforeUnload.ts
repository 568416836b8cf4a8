/**
 * Runs a page's `beforeunload` listeners as a browser does before the page goes, and says whether the page asks
 * the user to stay. As in a browser, a page the user never interacted with cannot ask. Self-contained: runtimes
 * run its source text in the page.
 */
export function pageAsksToStay(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (activation && !activation.hasBeenActive) return false;
  const event = document.createEvent('BeforeUnloadEvent');
  event.initEvent('beforeunload', false, true);
  window.dispatchEvent(event);
  return event.defaultPrevented || (typeof event.returnValue === 'string' && event.returnValue !== '');
}

/** A page that does not answer in this time does not hold its tab. */
const ANSWER_MS = 3_000;

/** The page's answer to `pageAsksToStay`, run by a runtime: true only for a true answer in time. */
export function stayAnswer(answer: Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    answer.then(
      (value) => resolve(value === true),
      () => resolve(false),
    ).finally(() => clearTimeout(timer));
  });
}
