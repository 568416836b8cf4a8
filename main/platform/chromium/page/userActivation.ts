// Taken when the page script loads, before any script of the page can replace them.
const activationOf = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userActivation')?.get;
const isActive = typeof UserActivation === 'undefined' ? undefined : Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')?.get;
const readNavigator = navigator;

/** Whether the frame is within a user's click or key press (transient activation), as the page cannot fake it. */
export function userActivated(): boolean {
  if (!activationOf || !isActive) return false;
  try {
    return isActive.call(activationOf.call(readNavigator)) === true;
  } catch {
    return false;
  }
}
