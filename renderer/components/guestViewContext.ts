import { createContext } from 'react';
import type { GuestViewFactory } from '../guest';

/** The guest view implementation hosts use; undefined picks the runtime's own. Tests provide a fake. */
export const GuestViewFactoryContext = createContext<GuestViewFactory | undefined>(undefined);
