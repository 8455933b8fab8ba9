import { Component, type ReactNode } from 'react';
import { StartupErrorPanel } from './startup_error_panel';

interface PageErrorBoundaryProps {
  children?: ReactNode;
}

interface PageErrorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a page that throws while rendering to itself: the page shows the error panel and the
 * rest of the app stays usable. Reporting is the React root's `onCaughtError`, so each error is
 * counted once.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): PageErrorBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <StartupErrorPanel /> : this.props.children;
  }
}
