import { installPushServiceWorker, type PushWorkerScope } from './push_service_worker_handlers';

// The worker's entry: built to /push-messaging-sw.js, registered only for a real cloud project.
installPushServiceWorker(self as unknown as PushWorkerScope);
