import { startEarlyFeed } from './providers/services/early-feed';

// Its own small script, run before the app's code has downloaded: a signed-in start opens on the
// feed, whose first page is asked for now rather than once the app has started.
startEarlyFeed();
