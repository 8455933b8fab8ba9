import { Logger } from '@/utils/logger';
import type { ViewContext } from '@/widgets/design_system/view_context';
import type { Navigator, Route } from '@/widgets/navigation/navigator';

/**
 * Loads a page's code and pushes the page while the view that asked for it is still shown. A load
 * that fails (a missing chunk while offline) is logged under `from` and leaves the pages as they are.
 */
export async function openLoadedPage(
  navigator: Navigator,
  view: ViewContext,
  load: () => Promise<Route<unknown>>,
  from: string,
): Promise<void> {
  let next: Route<unknown>;
  try {
    next = await load();
  } catch (error) {
    Logger.error(`${from}: loading a page failed`, error);
    return;
  }
  if (view.mounted) void navigator.push(next);
}
