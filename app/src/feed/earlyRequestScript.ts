// The page's inline script (built on its own into the page's head): the first feed page's request.
import { sendFeedRequestAhead } from './earlyRequest';

sendFeedRequestAhead(window);
