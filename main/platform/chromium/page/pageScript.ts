// The runtime's script in every frame, before the frame's own scripts: the shell bridge in shell pages, the
// hosted bridge in the guest frames they embed, nothing anywhere else.
import { installGuestRole } from './guestRole';
import { openChannel } from './channel';
import { BINDING_NAME, DELIVER_NAME, type Delivery, type PageScriptConfig } from './protocol';
import { installShellRole } from './shellRole';

declare const __zarvelPageConfig: PageScriptConfig;

function roleOf(config: PageScriptConfig): 'shell' | 'guest' | null {
  if (window === window.top) return config.shellOrigins.includes(location.origin) ? 'shell' : null;
  const parentOrigin = location.ancestorOrigins?.[0];
  if (window.parent === window.top && parentOrigin !== undefined && config.shellOrigins.includes(parentOrigin)) return 'guest';
  return null;
}

(() => {
  // Every frame, with a role or not, loses the binding's globals: the page never sees the binding itself.
  const binding = openChannel(BINDING_NAME);
  if (!binding) return;
  const role = roleOf(__zarvelPageConfig);
  if (!role) return;
  const deliver: (delivery: Delivery) => void = role === 'shell' ? installShellRole(binding, __zarvelPageConfig) : installGuestRole(binding);
  Object.defineProperty(window, DELIVER_NAME, { value: deliver, enumerable: false, configurable: false, writable: false });
})();
