// The runtime's script in every frame, before the frame's own scripts: the shell bridge in shell pages, the
// hosted bridge in the guest frames they embed, nothing anywhere else.
import { installGuestRole } from './guestRole';
import { openChannel } from './channel';
import { installNestedRole } from './nestedRole';
import { BINDING_NAME, DELIVER_NAME, type Delivery, type PageScriptConfig } from './protocol';
import { installShellRole } from './shellRole';

declare const __zarvelPageConfig: PageScriptConfig;

function roleOf(config: PageScriptConfig): 'shell' | 'guest' | 'nested' | null {
  if (window === window.top) return config.shellOrigins.includes(location.origin) ? 'shell' : null;
  const ancestors = location.ancestorOrigins;
  const topOrigin = ancestors?.[ancestors.length - 1];
  if (topOrigin === undefined || !config.shellOrigins.includes(topOrigin)) return null;
  return window.parent === window.top ? 'guest' : 'nested';
}

(() => {
  // Every frame, with a role or not, loses the binding's globals: the page never sees the binding itself.
  const binding = openChannel(BINDING_NAME);
  if (!binding) return;
  const role = roleOf(__zarvelPageConfig);
  if (!role) return;
  if (role === 'nested') {
    installNestedRole(binding);
    return;
  }
  const deliver: (delivery: Delivery) => void = role === 'shell' ? installShellRole(binding, __zarvelPageConfig) : installGuestRole(binding);
  Object.defineProperty(window, DELIVER_NAME, { value: deliver, enumerable: false, configurable: false, writable: false });
})();
