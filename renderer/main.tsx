import { createRoot } from 'react-dom/client';
import './app/base.css';
import Root from './components/ShellApp';
import { shellClient } from './services/ShellClient';

// The client subscribes before anything is drawn, so no notice that arrives during the first render is missed.
shellClient.initialize();

const container = document.getElementById('root');
if (container) createRoot(container).render(<Root />);
