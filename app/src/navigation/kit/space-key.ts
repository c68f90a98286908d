/**
 * Space activates, as Enter does, the controls the toolkit draws as plain elements with a role
 * other than button (switches, checkboxes, radio buttons, tabs): the browser does that only for its
 * own form controls, and the toolkit only for the button role. A Space released on the element it
 * was pressed on clicks it, which runs its press action.
 */
const SPACE_ROLES = new Set([
  'switch',
  'checkbox',
  'radio',
  'tab',
  'option',
  'menuitemcheckbox',
  'menuitemradio',
]);
const NATIVE_CONTROLS = new Set(['INPUT', 'BUTTON', 'SELECT', 'TEXTAREA']);

function spaceTarget(event: KeyboardEvent): HTMLElement | undefined {
  if (event.key !== ' ' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
    return undefined;
  const target = event.target;
  if (!(target instanceof HTMLElement) || NATIVE_CONTROLS.has(target.tagName)) return undefined;
  if (!SPACE_ROLES.has(target.getAttribute('role') ?? '') || target.getAttribute('aria-disabled') === 'true')
    return undefined;
  return target;
}

let installed = false;

export function installSpaceActivation(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  let pressed: HTMLElement | undefined;
  document.addEventListener('keydown', (event) => {
    const target = spaceTarget(event);
    if (!target) return;
    // The page must not scroll; the press itself comes with the key's release.
    event.preventDefault();
    if (!event.repeat) pressed = target;
  });
  document.addEventListener('keyup', (event) => {
    const target = spaceTarget(event);
    const wasPressed = pressed;
    if (event.key === ' ') pressed = undefined;
    if (!target || target !== wasPressed) return;
    event.preventDefault();
    target.click();
  });
}
