export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  // Returns the function that unsubscribes.
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
