import { Component, createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

interface BoundaryProps {
  name: string;
  onFailure: () => void;
  children: ReactNode;
}

/** A part whose chunk did not load draws nothing; the page goes on. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`Failed to load the ${this.props.name}:`, error);
    this.props.onFailure();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A part of the page kept out of its first script: its chunk loads when the part is first drawn, and until then
 * nothing is drawn in its place. `load` resolves to the component, e.g. `() => import('./X').then((m) => m.X)`.
 */
export function lazyPart<P extends object>(name: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = () => lazy(() => load().then((part) => ({ default: part })));
  let Loaded = fresh();
  return function LazyPart(props: P) {
    // React keeps a failed load; the part asks again when it is next drawn with new properties (a new request, the
    // dialog opened again), never in a loop of its own.
    const [failedWith, setFailedWith] = useState<P | null>(null);
    const [attempt, setAttempt] = useState(0);
    if (failedWith !== null && failedWith !== props) {
      setFailedWith(null);
      setAttempt(attempt + 1);
    }
    const onFailure = () => {
      Loaded = fresh();
      setFailedWith(props);
    };
    return (
      <LoadBoundary key={attempt} name={name} onFailure={onFailure}>
        <Suspense fallback={null}>{createElement(Loaded, props)}</Suspense>
      </LoadBoundary>
    );
  };
}
