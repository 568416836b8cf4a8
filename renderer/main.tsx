import { createRoot } from 'react-dom/client';
import './app/base.css';
import Root from './components/ModernTabApp';
import { globalEmitter } from './services/GlobalEmitter';

// The client subscribes before anything is drawn, so no notice that arrives during the first render is missed.
globalEmitter.initialize();

const container = document.getElementById('root');
if (container) createRoot(container).render(<Root />);
