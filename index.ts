import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { PlaybackService } from './src/music/player/playbackService';
import { registerPlaybackService } from './src/platform/trackPlayer';

// The background player's service must be known before the root view mounts.
registerPlaybackService(() => PlaybackService);
registerRootComponent(App);
