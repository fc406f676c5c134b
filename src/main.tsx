// Process entry: the error routes, the root view, then crash reporting. Its SDK is loaded only
// after the first frame, so it does not delay the first page; what is reported before it is
// ready waits in its queue (platform/crashQueue.ts).
import { createRoot } from 'react-dom/client';
import { settings } from './app/settings';
import { device } from './platform/device';
import { keepFocusedFieldInView } from './platform/focusedField';
import { RootApp } from './RootApp';

function reportNonFatal(error: unknown, context?: Record<string, unknown>): void {
  device.crash.reportNonFatal(error, context);
}

async function startCrashReporting(): Promise<void> {
  device.crash.start({ dsn: settings.crashDsn, release: await device.appVersion.installedVersion().catch(() => undefined) });
}

/** Runs after the next frame has been drawn, or at once in a hidden page (which draws none). */
function afterNextFrame(run: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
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
  // Photo files that no draft and no outbox item names are left from removed, sent or abandoned
  // work; with another page open nothing is taken. The files
  // this page writes are never taken, so a form opened while the sweep runs loses nothing; the
  // drafts' code is the form's, which the login screen does not need, so it comes after the frame.
  afterNextFrame(() => void Promise.all([import('./store/drafts'), import('./store/outbox')])
    .then(([drafts, outbox]) => drafts.sweepPhotoFiles(outbox.deviceOutbox()))
    .catch(reportNonFatal));
}

main();
