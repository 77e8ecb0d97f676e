// Counts renders of chosen components through React's developer-tools hook, which React DOM calls
// after every commit, in production builds too. Imported first, before React loads.

interface Fiber {
  type: unknown;
  memoizedProps: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}

type RenderListener = (at: number) => void;

const watched = new Map<unknown, RenderListener>();
const seenProps = new WeakSet<object>();

function visit(fiber: Fiber | null, at: number): void {
  for (let node = fiber; node; node = node.sibling) {
    const listener = watched.get(node.type);
    // A render makes a new props object; a bailed-out fiber keeps the one it had.
    if (listener && typeof node.memoizedProps === 'object' && node.memoizedProps !== null) {
      if (!seenProps.has(node.memoizedProps)) {
        seenProps.add(node.memoizedProps);
        listener(at);
      }
    }
    visit(node.child, at);
  }
}

Object.assign(window, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (watched.size > 0) visit(root.current, performance.now());
    },
  },
});

/** Calls `listener` with the commit time whenever a component of type `type` has rendered. */
export function watchRenders(type: unknown, listener: RenderListener): void {
  watched.set(type, listener);
}
