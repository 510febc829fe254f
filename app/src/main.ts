// The page's first script, kept small: on a start at the feed it asks for the first page and plays
// its first video itself, then loads the app, which takes both over.
import firstPaintStyles from './app/startup/firstPaint.css?url';
import { earlyStart } from './feed/earlyStart';

void earlyStart.begin(window).then(() => {
  earlyStart.askCatalog(window);
  return import('./app/startup/appStartup');
});

// The page's dark, after the request is on its way: nothing on the way to the first video waits for a
// style sheet (the page is dark from the start through its declared colour scheme).
const styles = document.createElement('link');
styles.rel = 'stylesheet';
styles.href = firstPaintStyles;
document.head.append(styles);
