// The page's first script, kept small: on a start at the feed it takes the first page's request the
// page's inline script sent and plays that page's first video itself, then loads the app, which takes
// both over.
import firstPaintStyles from './app/startup/firstPaint.css?url';
import { earlyStart } from './feed/earlyStart';

// This script runs as soon as it arrives, maybe before the page has been read to its end; the app
// mounts in it.
const pageRead = () =>
  document.readyState === 'loading' ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })) : undefined;

void earlyStart.begin(window).then(pageRead).then(() => {
  // The page's dark (declared by its colour scheme from the start) needs no style sheet before the
  // first frame; one arriving then would only make the page be styled again on its way to it.
  const styles = document.createElement('link');
  styles.rel = 'stylesheet';
  styles.href = firstPaintStyles;
  document.head.append(styles);
  earlyStart.askCatalog(window);
  return import('./app/startup/appStartup');
});
