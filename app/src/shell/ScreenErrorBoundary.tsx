import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { getPlatform } from '../platform';
import { Button } from '../ui/Button';

interface State {
  failed: boolean;
}

/**
 * Catches a screen that cannot be shown, typically a screen module that no longer loads after an
 * update, and offers to start the app afresh at the same address instead of a blank page.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode; path: string }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('页面加载失败:', error, info.componentStack);
  }

  override componentDidUpdate(previous: { path: string }): void {
    if (previous.path !== this.props.path && this.state.failed) this.setState({ failed: false });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="flex flex-col items-center gap-4 px-6 py-20 text-center text-gray-600">
        <p>页面加载失败，请检查网络后重试</p>
        <Button onClick={() => getPlatform().restartAt(this.props.path)}>重新加载</Button>
      </div>
    );
  }
}
