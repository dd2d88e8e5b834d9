import type { RouteModule } from '../context';
import agent from './agent';
import assistant from './assistant';
import auth from './auth';
import captcha from './captcha';
import compass from './compass';
import diaries from './diaries';
import emotionCluster from './emotionCluster';
import failSwitch from './failSwitch';
import lifeSignals from './lifeSignals';
import music from './music';
import notifications from './notifications';
import proactive from './proactive';
import push from './push';
import realtime from './realtime';
import resources from './resources';
import speech from './speech';
import stateSnapshot from './stateSnapshot';
import stateTree from './stateTree';

export const routeModules: RouteModule[] = [
  // First, so a planned failure answers before any route does.
  failSwitch,
  auth,
  captcha,
  push,
  speech,
  music,
  agent,
  assistant,
  notifications,
  realtime,
  proactive,
  diaries,
  lifeSignals,
  resources,
  compass,
  stateSnapshot,
  emotionCluster,
  stateTree,
];
