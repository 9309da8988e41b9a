import { createRoot } from 'react-dom/client';
import './shell/app.css';
import { platform } from './platform';
import { installPlatform } from './platform/install';
import { EdgeToEdgeService } from './shell/edge_to_edge_service';
import { MyApp } from './shell/my_app';
import { reportUncaughtError } from './cloud/error_hooks';

const ZOOM_PRELOAD_DELAY_MS = 3_000;

async function main(): Promise<void> {
  await installPlatform();
  try {
    await EdgeToEdgeService.enableEdgeToEdge();
  } catch (e) {
    console.debug(`Edge-to-edge initialization failed: ${String(e)}`);
  }
  // Preact's root takes no error option: render errors reach the window "error" and
  // "unhandledrejection" hooks instead; the option stays for a root that honours it.
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => reportUncaughtError(error, info.componentStack),
  });
  root.render(<MyApp />);
  // Temporary files of an earlier run are never needed again and must not eat the quota
  // the saved pictures need.
  platform()
    .files.temporary.clear()
    .catch((e: unknown) => console.debug(`Temporary files not cleared: ${String(e)}`));
  // The viewers' zoom code stays out of the start-up bundle; it is fetched once the start is over.
  setTimeout(
    () =>
      void import('./ui/zoom_view').then(
        (m) => m.preloadZoom(),
        () => undefined,
      ),
    ZOOM_PRELOAD_DELAY_MS,
  );
}

void main();
