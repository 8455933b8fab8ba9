import { Route, type RouteBuilder, type Navigator } from './navigator';

export interface ModalRouteOptions {
  name?: string;
  /** A tap on the barrier closes the route without a result. Default true. */
  barrierDismissible?: boolean;
  /** The accessible name of the dialog, when its content has no heading to point at. */
  label?: string;
}

abstract class ModalRoute<T> extends Route<T> {
  readonly barrierDismissible: boolean;
  readonly label: string | null;

  constructor(builder: RouteBuilder<T>, options: ModalRouteOptions = {}) {
    super(builder, options);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label ?? null;
  }
}

/** A centred modal dialog over the current page; Esc, Back and the barrier close it. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly kind = 'dialog' as const;
  readonly enterMs = 150;
  readonly exitMs = 150;
}

/** A modal sheet rising from the bottom edge, at most 560 wide on large screens. */
export class BottomSheetRoute<T = unknown> extends ModalRoute<T> {
  readonly kind = 'sheet' as const;
  readonly enterMs = 250;
  readonly exitMs = 200;
}

export function isModalRoute(
  route: Route<unknown>,
): route is DialogRoute<unknown> | BottomSheetRoute<unknown> {
  return route instanceof ModalRoute;
}

/** Shows a dialog; resolves with the result it is closed with (undefined when dismissed). */
export function showWalletDialog<T>(
  navigator: Navigator,
  builder: RouteBuilder<T>,
  options?: ModalRouteOptions,
): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(builder, options));
}

/** Shows a bottom sheet; resolves with the result it is closed with (undefined when dismissed). */
export function showWalletBottomSheet<T>(
  navigator: Navigator,
  builder: RouteBuilder<T>,
  options?: ModalRouteOptions,
): Promise<T | undefined> {
  return navigator.push(new BottomSheetRoute<T>(builder, options));
}
