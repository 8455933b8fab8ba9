import { createWebIncomingLinks } from '@/platform/incoming_links';

// Made when the page loads, as the app makes it at start, so it sees the launch address.
const links = createWebIncomingLinks();

export const initialLink = (): Promise<string | null> => links.getInitialLink();

export const address = (): string => location.href;
