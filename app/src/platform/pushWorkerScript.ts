// Entry of `push-sw.js`, the classic script the generated service worker loads with importScripts.
import { handleReminders, type PushWorkerScope } from './pushWorker';

handleReminders(self as unknown as PushWorkerScope);
