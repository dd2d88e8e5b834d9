/*
 * Collects the route modules of this folder into one array, so that a caller can register them in
 * a single pass. The module in failSwitch is not among them, so its request hook works only where
 * it is registered separately.
 */
import type { RouteModule } from '../context';
import agent from './agent';
import assistant from './assistant';
import auth from './auth';
import captcha from './captcha';
import compass from './compass';
import diaries from './diaries';
import emotionCluster from './emotionCluster';
import lifeSignals from './lifeSignals';
import memory from './memory';
import music from './music';
import notifications from './notifications';
import proactive from './proactive';
import push from './push';
import realtime from './realtime';
import resources from './resources';
import speech from './speech';
import stateSnapshot from './stateSnapshot';
import stateTree from './stateTree';
import weather from './weather';

/**
 * Importing a module is not enough: its routes are reachable through this list only once it is
 * entered here.
 */
export const routeModules: RouteModule[] = [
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
  memory,
  weather,
  stateSnapshot,
  emotionCluster,
  stateTree,
];
