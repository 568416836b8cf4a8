// The runtime's script in every frame, before the frame's own scripts: the shell bridge in shell pages, the
// hosted bridge in the guest frames they embed, nothing anywhere else.
import { installGuestRole } from './guestRole';
import { installNestedRole } from './nestedRole';
import { BINDING_NAME, DELIVER_NAME, type Delivery, type PageScriptConfig } from './protocol';
import { installShellRole } from './shellRole';
import type { Binding } from './transport';

declare const __zarvelPageConfig: PageScriptConfig;

function roleOf(config: PageScriptConfig): 'shell' | 'guest' | 'nested' | null {
  if (window === window.top) return config.shellOrigins.includes(location.origin) ? 'shell' : null;
  const ancestors = location.ancestorOrigins;
  const topOrigin = ancestors?.[ancestors.length - 1];
  if (topOrigin === undefined || !config.shellOrigins.includes(topOrigin)) return null;
  return window.parent === window.top ? 'guest' : 'nested';
}

(() => {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[BINDING_NAME] as Binding | undefined;
  // The page never sees the binding itself.
  Reflect.deleteProperty(scope, BINDING_NAME);
  if (typeof binding !== 'function') return;
  const role = roleOf(__zarvelPageConfig);
  if (!role) return;
  if (role === 'nested') {
    installNestedRole(binding);
    return;
  }
  const deliver: (delivery: Delivery) => void = role === 'shell' ? installShellRole(binding, __zarvelPageConfig) : installGuestRole(binding);
  Object.defineProperty(window, DELIVER_NAME, { value: deliver, enumerable: false, configurable: false, writable: false });
})();
