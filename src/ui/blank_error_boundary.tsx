import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The blank error display: a part of a screen that fails to draw becomes an empty,
// transparent area with no message, and the rest of the app goes on.
export class BlankErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <View style={styles.blank} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: 'transparent' },
});

// One independent part of a screen, built inside a blank error display of its own: a fault
// while building or drawing it leaves only that part empty.
export function BlankOnFailure({ draw }: { draw: () => ReactNode }) {
  return (
    <BlankErrorBoundary>
      <Drawn draw={draw} />
    </BlankErrorBoundary>
  );
}

function Drawn({ draw }: { draw: () => ReactNode }) {
  return <>{draw()}</>;
}
