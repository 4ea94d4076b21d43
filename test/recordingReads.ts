import type { TreeDb } from '../src/tree/facade';

/** The member's tree with the paths of its one-shot reads recorded, in order. */
export function recordingReads(tree: TreeDb): { tree: TreeDb; reads: string[] } {
  const reads: string[] = [];
  const recorded = new Proxy(tree, {
    get(target, prop) {
      if (prop === 'get') {
        return (path: string) => {
          reads.push(path);
          return target.get(path);
        };
      }
      const value: unknown = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { tree: recorded, reads };
}
