/*
 * Supplies a web-view service held in memory, whose fake controllers share one URL launcher and
 * are kept in a list where a test can reach them.
 */
import { createMemoryUrlLauncher, type UrlLauncher } from '@/platform/url_launcher';
import { FakeWebViewController } from './fake_web_view_controller';
import type { WebViewAvailability, WebViewService } from './web_view';

export interface MemoryWebView extends WebViewService {
  /** Every controller made, oldest first. */
  readonly controllers: FakeWebViewController[];
  /** What `availability` answers. */
  availabilityAnswer: WebViewAvailability;
}

export function createMemoryWebView(options: { urlLauncher?: UrlLauncher } = {}): MemoryWebView {
  const launcher = options.urlLauncher ?? createMemoryUrlLauncher();
  const service: MemoryWebView = {
    controllers: [],
    availabilityAnswer: {
      available: true,
      walletOrigin: 'http://localhost:4173',
      contentOrigins: 'http://*.localhost:4173',
    },
    // Reads the field on each call, so an answer assigned after creation shows up in the next
    // call; copying it at creation would freeze the first one.
    availability: async () => service.availabilityAnswer,
    createController(controllerOptions = {}) {
      const controller = new FakeWebViewController({ mode: controllerOptions.mode ?? 'proxied', launcher });
      service.controllers.push(controller);
      return controller;
    },
  };
  return service;
}
