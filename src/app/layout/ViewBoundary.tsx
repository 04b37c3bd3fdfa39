// One view of the main screen that fails to draw shows what failed in its own place, with a way back;
// the other views keep working.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { cutText, describeError } from "../../services/safeText";

export const VIEW_FAILED_TEXTS = {
  title: (view: string) => `${view} stopped working`,
  retry: "Try again",
  close: "Close",
  log: (view: string) => `${view} failed to draw:`,
} as const;

export interface ViewBoundaryProps {
  /** The view's name as the person reads it ("Tree", "Chat"). */
  view: string;
  /** The class of the stand-in box, so it takes the view's place in the layout. */
  className: string;
  /** A change (another cluster tab) draws the view afresh. */
  resetKey?: unknown;
  /** Given, the stand-in also offers to close the view. */
  onClose?: () => void;
  children: ReactNode;
}

interface ViewBoundaryState {
  error: unknown;
  failed: boolean;
}

export class ViewBoundary extends Component<ViewBoundaryProps, ViewBoundaryState> {
  override state: ViewBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): ViewBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(VIEW_FAILED_TEXTS.log(this.props.view), describeError(error), info.componentStack ?? "");
  }

  override componentDidUpdate(previous: ViewBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.retry();
  }

  private readonly retry = () => this.setState({ error: null, failed: false });

  private readonly close = () => {
    this.props.onClose?.();
    this.retry();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { view, className, onClose } = this.props;
    return (
      <div className={`view-failed ${className}`} role="alert" data-view={view}>
        <div className="view-failed-title">{VIEW_FAILED_TEXTS.title(view)}</div>
        <div className="view-failed-message">{cutText(describeError(this.state.error))}</div>
        <div className="view-failed-actions">
          <button type="button" className="view-failed-button" onClick={this.retry}>
            {VIEW_FAILED_TEXTS.retry}
          </button>
          {onClose && (
            <button type="button" className="view-failed-button" onClick={this.close}>
              {VIEW_FAILED_TEXTS.close}
            </button>
          )}
        </div>
      </div>
    );
  }
}
