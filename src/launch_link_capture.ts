/*
 * Captures the launch link as a side effect of being imported.
 */
import { captureLaunchLink } from './platform/incoming_links';

captureLaunchLink();
