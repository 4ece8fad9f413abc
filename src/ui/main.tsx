import { createRoot } from 'react-dom/client';
import { MobileApp } from './app/mobile-app';
import { installAppChannel } from './platform/app-channel';
import { installUiDebugSink } from './services/app-logger';
import { BangumiService } from './services/bangumi-service';
import { connectBridge } from './services/bridge-client';
import { setPosterUrlProxy } from './widgets/mobile/poster-image';
import './theme/app.css';

// Nothing else runs before the first screen: the bridge connects while the splash draws.
installUiDebugSink();
installAppChannel();
void connectBridge().catch((e) => console.error(e));
// Poster addresses go through the Bangumi image proxy; its settings follow the host's.
setPosterUrlProxy(BangumiService.proxyImageUrl);
void BangumiService.init();
createRoot(document.getElementById('root')!).render(<MobileApp />);
