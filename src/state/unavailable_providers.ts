import { ChangeNotifier } from '@/utils/change_notifier';

/**
 * Typed stand-ins for the app-wide state objects of features this build does not have yet. Each
 * takes the inputs the app scope feeds it, keeps the latest of them, and says it is not
 * available; none of them does any work. Each is replaced by the feature's own class.
 */

export const NOT_AVAILABLE = 'not available';

export abstract class UnavailableFeature extends ChangeNotifier {
  readonly isAvailable: boolean = false;
  readonly availability: string = NOT_AVAILABLE;
}
