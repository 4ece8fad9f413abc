import { createRoot } from 'react-dom/client';
import { MobileApp } from './app/mobile-app';
import { installUiDebugSink } from './services/app-logger';
import { connectBridge } from './services/bridge-client';
import './theme/app.css';

// Nothing else runs before the first screen: the bridge connects while the splash draws.
installUiDebugSink();
void connectBridge().catch((e) => console.error(e));
createRoot(document.getElementById('root')!).render(<MobileApp />);
