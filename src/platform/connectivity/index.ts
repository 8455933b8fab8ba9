export type { Connectivity, ConnectivityListener } from './connectivity';
export { createWebConnectivity, type WebConnectivityOptions } from './web_connectivity';
export { createMemoryConnectivity, type MemoryConnectivity } from './memory_connectivity';
