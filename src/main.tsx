// Process entry: the error routes, the root view, then crash reporting. Its SDK is loaded only
// after the first frame, so it does not delay the first page; what is reported before it is
// ready waits in its queue (platform/crashQueue.ts).
import { createRoot } from 'react-dom/client';
import { settings } from './app/settings';
import { device } from './platform/device';
import { afterNextFrame } from './platform/frames';
import { keepFocusedFieldInView } from './platform/focusedField';
import { RootApp } from './RootApp';

function reportNonFatal(error: unknown, context?: Record<string, unknown>): void {
  device.crash.reportNonFatal(error, context);
}

async function startCrashReporting(): Promise<void> {
  device.crash.start({ dsn: settings.crashDsn, release: await device.appVersion.installedVersion().catch(() => undefined) });
}

function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');

  // Uncaught asynchronous errors are recorded and counted as handled, so the page goes on.
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportNonFatal(event.reason);
  });
  window.addEventListener('error', (event) => {
    event.preventDefault();
    reportNonFatal(event.error ?? event.message);
  });

  keepFocusedFieldInView();

  // Browsers may evict a site's storage (the database, the photos) unless it is made persistent.
  void navigator.storage
    ?.persisted?.()
    .then((persisted) => persisted || navigator.storage.persist())
    .catch(() => false);


  // React prints caught errors itself only through these hooks once they are set: print, then report.
  const root = createRoot(container, {
    onUncaughtError: (error, info) => reportNonFatal(error, { componentStack: info.componentStack }),
    onCaughtError: (error, info) => reportNonFatal(error, { componentStack: info.componentStack }),
    onRecoverableError: (error, info) => reportNonFatal(error, { componentStack: info.componentStack }),
  });
  root.render(<RootApp />);
  afterNextFrame(() => void startCrashReporting());
}

main();
