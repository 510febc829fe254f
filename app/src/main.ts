// The page's first script, kept small: on a start at the feed it asks for the first page and plays
// its first video itself, then loads the app, which takes both over.
import './core/startup/firstPaint.css';
import { earlyStart } from './core/startup/earlyStart';

void earlyStart.begin(window).then(() => import('./core/startup/appStartup'));
